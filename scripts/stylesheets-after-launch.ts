import type { Plugin } from 'vite';

/**
 * Moves the built page's stylesheets from its head to just after the app's element, so the
 * launch picture in that element paints without waiting for them; the app's code still runs
 * only once they are in.
 */
export function stylesheetsAfterLaunch(): Plugin {
  return {
    name: 'stylesheets-after-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        if (links.length === 0) return html;
        const at = rest.indexOf('</body>');
        if (at < 0) return html;
        return `${rest.slice(0, at)}  ${links.join('\n    ')}\n  ${rest.slice(at)}`;
      },
    },
  };
}
