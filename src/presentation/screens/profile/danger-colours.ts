/**
 * Red for text and outlines on the dark surfaces. The error red itself (0xE22134) reads at only
 * 4.2 : 1 on the background, below what small text needs; this one reads at 5.3 : 1.
 */
export const dangerText = '#F44336';
