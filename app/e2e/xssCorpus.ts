// The XSS corpus lives beside the fixture sites, whose hostile site serves it too.
export { canaryIn, xssCorpus, xssText } from '../../server/test/xssCorpus';
