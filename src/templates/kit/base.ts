// Vant's variables and base rules, themed with the brand colours, and its own
// texts in English (it speaks Chinese unless told).
import './look';
import { Locale } from 'vant/es/locale';
import enUS from 'vant/es/locale/lang/en-US';

Locale.use('en-US', enUS);
