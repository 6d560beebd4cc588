// One import brings the font, the theme values and the page-wide defaults.
import './font.css';
import './tokens.css';
import './global.css';
