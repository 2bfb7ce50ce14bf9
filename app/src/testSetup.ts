// The app loads some code on its first use. A state test counts ticks with
// flush(), and a module's first transform can take longer than those ticks on a
// busy machine, so the modules come in before any test, as a browser that has
// fetched them once would have them.
import './store/shelfRecovery';
import './model/ReplaceRule';
import './store/LocalLibrary';
import '@mojuan/text/paragraphs';
