// Run by the page itself, inlined after the start frames at build: on a signed-out start the frame's
// login form gets the login screen's rules.
import { startLoginFrame } from './login-frame';

if (document.documentElement.getAttribute('data-shell') === 'login') startLoginFrame();
