// Run by the page itself, inlined after the start frames at build: on a signed-in start on the
// meetings list, the list's first rows are drawn into the frame as soon as its answer comes.
import { drawStartList } from './list-frame';

if (document.documentElement.getAttribute('data-shell') === 'menu') void drawStartList();
