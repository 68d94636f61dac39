/*
 * Opens the real confirmation dialog, closes it in each supported way, and checks the answer
 * together with the browser history. Opening pushes a history entry, so a test that answers must
 * also find the earlier state restored. The last two tests form a pair that depends on running in
 * order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showConfirmDialog } from './alert';

const texts = { title: 'Excluir playlist', message: 'Tem certeza?', confirmText: 'Excluir' };

async function open() {
  // Taken before the call, which pushes its entry synchronously.
  const stateBefore = history.state;
  const answer = showConfirmDialog(texts);
  await screen.findByRole('dialog');
  expect(history.state).toMatchObject({ confirmDialog: expect.any(String) });
  // The promise travels inside an object: returned bare from an async function, it would make
  // `await open()` wait for the answer.
  return { answer, stateBefore };
}

describe('showConfirmDialog', () => {
  it('shows the title, the message and its two buttons in order', async () => {
    const { answer } = await open();
    expect(screen.getByRole('dialog', { name: 'Excluir playlist' })).toHaveTextContent('Tem certeza?');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Excluir']);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Settles only after the dialog's history entry is dealt with, so the pop does not run into
    // the next test.
    await answer;
  });

  it.each([
    {
      how: 'the confirm button',
      act: () => userEvent.click(screen.getByRole('button', { name: 'Excluir' })),
      expected: true,
    },
    {
      how: '"Cancelar"',
      act: () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' })),
      expected: false,
    },
    { how: 'Escape', act: () => userEvent.keyboard('{Escape}'), expected: false },
    {
      how: 'a tap outside',
      act: async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
      expected: false,
    },
  ])('answers $how with $expected and pops its history entry', async ({ act, expected }) => {
    const { answer, stateBefore } = await open();
    await act();
    await expect(answer).resolves.toBe(expected);
    expect(history.state).toEqual(stateBefore);
    // The answer comes before the closing transition ends, so the dialog may still be on the page
    // for a moment.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes with false when the back button is pressed', async () => {
    const { answer, stateBefore } = await open();
    // Here the browser has already left the dialog's entry, so closing must not go back a second
    // time.
    history.back();
    await expect(answer).resolves.toBe(false);
    expect(history.state).toEqual(stateBefore);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a dialog a test leaves open', () => {
  it('stays open at the end of its test', async () => {
    void showConfirmDialog(texts);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('is not on the next test’s page', () => {
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checks that the dialog's container is gone too, not just the dialog.
    expect(document.body.children).toHaveLength(0);
  });
});
