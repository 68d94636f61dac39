/**
 * A style sheet written once, the first time a view that needs it is built. Views that are built by
 * the hundred (the rows of long lists) use its fixed class names instead of the toolkit's style
 * props: those are turned into style rules again on every build of every element, which on a slow
 * phone costs more than building the rows themselves.
 */
export function staticStyles(name: string, rules: string): void {
  if (typeof document === 'undefined' || written.has(name)) return;
  written.add(name);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-static-styles', name);
  sheet.textContent = rules;
  document.head.append(sheet);
}

const written = new Set<string>();
