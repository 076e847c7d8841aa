// Vant's variables and base rules, themed with the brand colours.
import 'vant/es/style/base.css';
import './theme.css';
