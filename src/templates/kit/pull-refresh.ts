import './base';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';
export { default as PullRefresh } from 'vant/es/pull-refresh';
