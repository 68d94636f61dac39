/** What became of a share: sent to the system's share sheet, copied instead, or nothing. */
type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Shares a text through the system's share sheet, or copies it to the clipboard where there is
 * none (desktop browsers, headless ones). A user who closes the share sheet has cancelled; that is
 * no reason to copy.
 */
export async function shareText(text: string, target: ShareTarget = navigator): Promise<ShareOutcome> {
  const data = { text };
  if (typeof target.share === 'function' && (target.canShare?.(data) ?? true)) {
    try {
      await target.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, a policy): fall through to the clipboard.
    }
  }
  try {
    if (!target.clipboard) return 'failed';
    await target.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
