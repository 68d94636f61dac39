/*
 * Checks the error boundary with a child that throws on demand: what takes the child's place, what
 * is logged, and how a new reset key brings the page back. Console methods are replaced before
 * each test and restored after it.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildFailureBoundary } from './build-failure-view';

function Page({ broken }: { broken: boolean }) {
  if (broken) throw new Error('boom');
  return <p>page</p>;
}

describe('BuildFailureBoundary', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // React reports a caught render error here too, so this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the failure in place of the view only, and logs it', () => {
    render(
      <div>
        <p>still here</p>
        <BuildFailureBoundary>
          <Page broken />
        </BuildFailureBoundary>
      </div>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Error: boom');
    expect(screen.getByText('still here')).toBeInTheDocument();
    expect(debug).toHaveBeenCalledWith('[ErrorWidget] Error: boom');
  });

  it('clears the failure when its location moves on', () => {
    const view = render(
      <BuildFailureBoundary resetKey="/album/a">
        <Page broken />
      </BuildFailureBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Key and child change in one rerender, so the old error must be dropped before rendering or
    // the healthy page would stay hidden.
    view.rerender(
      <BuildFailureBoundary resetKey="/tabs/home">
        <Page broken={false} />
      </BuildFailureBoundary>,
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('page')).toBeInTheDocument();
  });
});
