/**
 * Gives every document of a window the program's title and icon, which Chromium takes for the window's own
 * (the X window's name and icon): a page's own <title> ("Portal") is no name for a desktop's task list.
 */
export function windowLooksScript(title: string | undefined, iconUrl: string | undefined): string {
  return `(() => {
  const title = ${JSON.stringify(title ?? null)}, icon = ${JSON.stringify(iconUrl ?? null)};
  const apply = () => {
    if (title !== null && document.title !== title) document.title = title;
    if (icon !== null && document.head && !document.head.querySelector('link[data-qv-icon]')) {
      const link = document.createElement('link');
      link.rel = 'icon'; link.href = icon; link.setAttribute('data-qv-icon', '');
      document.head.append(link);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply, { once: true });
  else apply();
  addEventListener('load', apply, { once: true });
})();`
}
