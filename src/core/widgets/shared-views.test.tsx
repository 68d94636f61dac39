/*
 * Checks the small shared views by rendering them in the dark theme and reading back what a user
 * or the browser would see: texts, roles, computed styles and callback calls. Two pure functions,
 * the skeleton opacity and the avatar initial, are called directly with tables of inputs. The
 * skeleton tests find their boxes by the data-skeleton attribute, so they depend on that mark and
 * on the order of the boxes in the document.
 */
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../config/theme';
import { EmptyState } from './empty-state';
import { ErrorView } from './error-view';
import { LanguageToggle } from './language-toggle';
import { LoadingState } from './loading-state';
import { SectionHeader } from './section-header';
import { skeletonOpacity } from './skeleton';
import { SkeletonAlbumCarousel } from './skeleton-album-carousel';
import { SkeletonTrackList } from './skeleton-track-list';
import { avatarInitial, UserAvatar } from './user-avatar';

/**
 * The provider is part of the rendered tree, so a test that calls rerender has to wrap its view in
 * the theme again.
 */
const themed = (ui: ReactNode) => render(<ThemeProvider theme={AppTheme.darkTheme()}>{ui}</ThemeProvider>);
/**
 * Widths come back in document order, which lets the tests pick out a box by its position within a
 * row or card.
 */
const skeletonWidths = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-skeleton]')].map((box) => getComputedStyle(box).width);

describe('EmptyState, ErrorView, LoadingState and SectionHeader', () => {
  it('show their texts', () => {
    themed(
      <>
        <EmptyState icon={LibraryMusic} message="Nenhuma música" />
        <SectionHeader title="Em alta" />
        <LoadingState />
      </>,
    );
    expect(screen.getByText('Nenhuma música')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Em alta' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('ErrorView retries with its Portuguese button', async () => {
    const onRetry = vi.fn();
    themed(<ErrorView message="Sem conexão" onRetry={onRetry} />);
    // The view's body is its own chunk.
    expect(await screen.findByText('Sem conexão')).toBeVisible();
    // The button arrives together with the message awaited above, so it needs no wait of its own.
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('skeletons', () => {
  // One full cycle is 2400 ms, up and back. At 1800 the phase is 1.5, folded to 2 - 1.5 = 0.5,
  // giving 0.3 + 0.4 × 0.5 = 0.5; 3600 wraps to 1200, the peak of 0.7.
  it.each([
    [0, 0.3],
    [600, 0.5],
    [1200, 0.7],
    [1800, 0.5],
    [2400, 0.3],
    [3600, 0.7],
  ])('pulse opacity after %d ms is %d', (ms, opacity) => {
    // The opacity is a floating-point sum, so it is compared to ten decimals, not exactly.
    expect(skeletonOpacity(ms)).toBeCloseTo(opacity, 10);
  });

  it('a track list of 6 rows has first lines of 120, 150, 180, 120, 150, 180', () => {
    const { container } = themed(<SkeletonTrackList count={6} />);
    const widths = skeletonWidths(container);
    // Six rows of three boxes each: the square, the first line and the second line.
    expect(widths).toHaveLength(18);
    // Index 1 of each group of three is the first line, whose width is 120 + 30 × (row % 3); row 3
    // therefore starts again at 120.
    expect(widths.filter((_, i) => i % 3 === 1)).toEqual([
      '120px',
      '150px',
      '180px',
      '120px',
      '150px',
      '180px',
    ]);
  });

  it('an album carousel has its cards of three boxes each', () => {
    const { container } = themed(<SkeletonAlbumCarousel count={4} />);
    // Each card gives its square, then its two bars, and flat() joins the four groups into one
    // list of twelve widths.
    expect(skeletonWidths(container)).toEqual(Array(4).fill(['150px', '120px', '80px']).flat());
  });
});

describe('UserAvatar', () => {
  // The emoji takes two UTF-16 units, so this row fails if the initial is cut by unit instead of
  // by code point.
  it.each([
    ['', '?'],
    ['ana', 'A'],
    ['Érica', 'É'],
    ['😀 Joy', '😀'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the initial without a photo', () => {
    themed(<UserAvatar name="bruno" photoUrl={null} radius={20} />);
    expect(screen.getByRole('img', { name: 'bruno' })).toHaveTextContent('B');
  });

  it('keeps the initial while the photo loads and when it fails, and hides it once loaded', () => {
    const { container, rerender } = themed(
      <UserAvatar name="ana" photoUrl="http://127.0.0.1:1/a.jpg" radius={20} />,
    );
    const avatar = screen.getByRole('img', { name: 'ana' });
    expect(avatar).toHaveTextContent('A');
    // Load and error events are fired by hand, so the outcome does not wait for a network request.
    // The image must already be in the tree while it loads, or there is nothing to fire on.
    fireEvent.error(container.querySelector('img')!);
    expect(avatar).toHaveTextContent('A');
    expect(container.querySelector('img')).toBeNull();

    // A different address has to bring the image element back after the failure of the first one.
    rerender(
      <ThemeProvider theme={AppTheme.darkTheme()}>
        <UserAvatar name="ana" photoUrl="http://127.0.0.1:1/b.jpg" radius={20} />
      </ThemeProvider>,
    );
    fireEvent.load(container.querySelector('img')!);
    // The initial is removed from the tree once the photo shows, not merely covered by it.
    expect(avatar.textContent).toBe('');
    expect(container.querySelector('img')).toBeVisible();
  });
});

describe('LanguageToggle', () => {
  it('highlights the current language and reports every tap', async () => {
    const onChanged = vi.fn();
    themed(<LanguageToggle currentLanguage="en" onChanged={onChanged} />);
    const en = screen.getByRole('button', { name: 'EN' });
    const pt = screen.getByRole('button', { name: 'PT' });
    expect(en).toHaveAttribute('aria-pressed', 'true');
    expect(pt).toHaveAttribute('aria-pressed', 'false');
    // White semi-bold on the gold darkened until it reads at 4.5 : 1.
    expect(getComputedStyle(en).backgroundColor).toBe('rgb(148, 112, 16)');
    expect(getComputedStyle(en).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(en).fontWeight).toBe('600');
    expect(getComputedStyle(pt).backgroundColor).toBe('rgb(37, 33, 25)');
    // Tapping the language that is already current is reported too; the toggle leaves it to its
    // owner to ignore that.
    await userEvent.click(en);
    await userEvent.click(pt);
    expect(onChanged.mock.calls).toEqual([['en'], ['pt']]);
  });
});
