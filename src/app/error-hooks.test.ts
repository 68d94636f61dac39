/*
 * Dispatches one error and one rejection at a bare EventTarget and compares the lines the hooks
 * log.
 */
import { describe, expect, it } from 'vitest';
import { installErrorHooks } from './error-hooks';

describe('installErrorHooks', () => {
  // A stand-in target: errors dispatched on the test's own window would fail the run.
  it('writes uncaught errors and rejections to the debug log with their stacks', () => {
    const lines: string[] = [];
    const page = new EventTarget();
    const remove = installErrorHooks(page, (line) => lines.push(line));
    const error = new Error('late failure');
    page.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // The hook reads only `reason`, so a plain event carrying it will do.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'no reason';
    page.dispatchEvent(rejection);
    remove();
    page.dispatchEvent(new ErrorEvent('error', { error }));
    // A reason that is no Error has no stack, hence the bare newline; the event after remove adds
    // nothing.
    expect(lines).toEqual([`[UIError] Error: late failure\n${error.stack}`, '[UIError] no reason\n']);
  });
});
