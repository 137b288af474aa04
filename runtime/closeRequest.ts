// A close request as a window's listeners see it: any of them may refuse it.
import type { CloseEvent } from './types';

/** Hands a fresh close event to `emit`; answers whether a listener refused the close. */
export function closeRefused(emit: (event: CloseEvent) => void): boolean {
  let prevented = false;
  emit({
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  });
  return prevented;
}
