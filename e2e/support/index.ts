export {
  findChromium,
  isRoot,
  launchChromium,
  pageErrors,
  phoneContext,
  PHONE,
} from './browser.ts';
export { ensureBuilt, REPO } from './build.ts';
export { freePort, startStack, testContent, type Stack, type StackOptions } from './stack.ts';
export { signInThroughApi, STUDENT, type SignedIn } from './accounts.ts';
export { practiceGet } from './practice.ts';
