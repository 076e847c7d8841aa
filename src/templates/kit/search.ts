// The search bar; pass the magnifier through its `left-icon` slot (no icon font here).
import './base';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/search/index.css';
export { default as Search } from 'vant/es/search';
