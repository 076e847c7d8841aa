import './base';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
export { default as Button } from 'vant/es/button';
