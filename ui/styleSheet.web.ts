// Rules that components add to the page themselves, each text once, the first time it is asked for.
const added = new Set<string>();

export function addStyleSheet(rules: string): void {
  if (added.has(rules) || typeof document === 'undefined') return;
  added.add(rules);
  const element = document.createElement('style');
  element.textContent = rules;
  document.head.appendChild(element);
}
