// Loaded by the page's start script on a signed-in start on the meetings list, beside the app's
// entry and far smaller: draws the list into the start frame as soon as its answer comes.
import { drawStartList } from './list-frame';

void drawStartList();
