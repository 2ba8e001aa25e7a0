import { shellHooks } from '../attach';
import { backFromModal } from '../kit/modals';
import { backStack, goBack, stackListener } from '../screens';

/**
 * In a browser the page's history follows the back stack, so the browser's back button goes back
 * a screen as the phone's does, instead of leaving the app. A screen shown adds a history entry; a
 * step back taken in the app takes one off; a step back of the browser is a goBack. On a root
 * screen the browser goes on back, out of the app, as the phone closes it. A step back that only
 * closes a dialog (or is refused under a mandatory update) keeps the screen, so its entry is put
 * back.
 */
export function followBrowserHistory(): void {
  let ownSteps = 0;
  let browserStep = false;
  // The first screen takes the entry the page was loaded with.
  stackListener.pushed = () =>
    backStack.length === 1
      ? history.replaceState({ verdelio: true }, '')
      : history.pushState({ verdelio: true }, '');
  stackListener.popped = () => {
    if (browserStep) return;
    ownSteps += 1;
    history.back();
  };
  window.addEventListener('popstate', () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    if (shellHooks.backBlocked() || backFromModal()) {
      history.pushState({ verdelio: true }, '');
      return;
    }
    browserStep = true;
    try {
      goBack();
    } finally {
      browserStep = false;
    }
  });
}
