export { Styles, boxShadowCss, type BoxShadow } from '../app/Styles';
