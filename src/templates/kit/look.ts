// The kit's variables and base rules, themed with the brand colours: the style sheets only, no code.
import 'vant/es/style/base.css';
import './theme.css';
