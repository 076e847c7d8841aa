import './base';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
export { default as Cell } from 'vant/es/cell';
export { default as CellGroup } from 'vant/es/cell-group';
