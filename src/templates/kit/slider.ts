import './base';
import 'vant/es/slider/index.css';
export { default as Slider } from 'vant/es/slider';
