import './base';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
export { default as Field } from 'vant/es/field';
