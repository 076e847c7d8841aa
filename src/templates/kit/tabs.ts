// Tabs serve as the segmented control.
import './base';
import 'vant/es/sticky/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
export { default as Tabs } from 'vant/es/tabs';
export { default as Tab } from 'vant/es/tab';
