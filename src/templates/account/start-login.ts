// Run by the page itself on a signed-out start (inlined in its head at build, so before the start
// frame is parsed): the frame's login form gets the login screen's rules.
import { startLoginFrame } from './login-frame';

if (document.documentElement.getAttribute('data-shell') === 'login') startLoginFrame();
