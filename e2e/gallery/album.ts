// The gallery's album: screenshots taken in the order of a surveyor's audit, grouped in chapters, and one HTML page
// that shows them in that order with their names.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

interface Shot {
  file: string;
  title: string;
  chapter: string;
  /** A card or a dialog rather than the whole screen. */
  part: boolean;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

export class Album {
  private readonly shots: Shot[] = [];
  private chapterName = '';

  constructor(
    readonly dir: string,
    private readonly heading: string,
  ) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  chapter(name: string): void {
    this.chapterName = name;
  }

  /** The whole screen as the phone shows it, or one part of it (a card, a sheet). */
  async take(page: Page, title: string, part?: Locator): Promise<void> {
    const file = `${String(this.shots.length + 1).padStart(2, '0')}-${slug(title)}.png`;
    // The icon font and the photos are drawn before the picture is taken.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const options = { path: path.join(this.dir, file), animations: 'disabled', caret: 'hide' } as const;
    if (part) await part.screenshot(options);
    else await page.screenshot(options);
    this.shots.push({ file, title, chapter: this.chapterName, part: part != null });
  }

  get count(): number {
    return this.shots.length;
  }

  /** Writes index.html beside the pictures; gives its path. */
  writePage(): string {
    const chapters: { name: string; shots: Shot[] }[] = [];
    for (const shot of this.shots) {
      const last = chapters[chapters.length - 1];
      if (last && last.name === shot.chapter) last.shots.push(shot);
      else chapters.push({ name: shot.chapter, shots: [shot] });
    }
    const figure = (shot: Shot) =>
      `<figure class="${shot.part ? 'part' : 'screen'}"><a href="${shot.file}"><img src="${shot.file}" alt="${escapeHtml(
        shot.title,
      )}" loading="lazy"></a><figcaption><b>${shot.file.slice(0, 2)}</b> ${escapeHtml(shot.title)}</figcaption></figure>`;
    const body = chapters
      .map(
        (chapter) =>
          `<section><h2>${escapeHtml(chapter.name)}</h2><div class="row">${chapter.shots.map(figure).join('')}</div></section>`,
      )
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(this.heading)}</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; background: #f3f4f6; color: #1f2933; }
h1 { font-size: 22px; } h2 { font-size: 17px; margin: 28px 0 10px; }
.row { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
figure { margin: 0; background: #fff; padding: 8px; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
figure.screen img { width: 206px; } figure.part img { max-width: 412px; }
figcaption { max-width: 206px; margin-top: 6px; } figure.part figcaption { max-width: 412px; }
img { display: block; border: 1px solid #d5d9de; }
</style></head><body>
<h1>${escapeHtml(this.heading)}</h1>
<p>${this.shots.length} pictures at a phone's size (412 × 892), in the order of an audit. Click one for its full size.</p>
${body}
</body></html>
`;
    const file = path.join(this.dir, 'index.html');
    writeFileSync(file, html);
    return file;
  }
}
