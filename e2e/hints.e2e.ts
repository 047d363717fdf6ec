// What a browser does not draw by itself: the full-width directory glyphs, the hints that say
// where "＠" points, and the selection colour of the inline name field.

import { atHome, button, screenshot, test, visible } from './harness';

test(
  'the directory glyphs, the hints of "＠" and "set", and the name field selection',
  (page) =>
    atHome(page, { Documents: null }, async () => {
      await button(page, 'Documents').click();
      const anchor = button(page, 'Go to working bookmark');
      await visible(anchor);
      // The build ships the font that draws them, whatever this machine has.
      const shipped = await page.evaluate(async () => {
        await document.fonts.ready;
        const faces = [...(document.fonts as unknown as Set<FontFace>)];
        return faces.filter((face) => face.family.includes('Orvane Glyphs')).map((f) => f.status);
      });
      if (shipped.join() !== 'loaded') throw new Error(`The glyph font is ${shipped.join()}.`);
      for (const [name, text] of [
        ['Home directory', '～'],
        ['Go to working bookmark', '＠'],
      ] as const) {
        const shown = (await button(page, name).last().innerText()).trim();
        if (shown !== text) throw new Error(`${name} shows "${shown}".`);
      }
      // The anchor is where the screen started, the home folder.
      for (const [control, hint] of [
        [anchor, 'Phone storage'],
        [button(page, 'set'), 'Set @ to Documents'],
      ] as const) {
        for (const attribute of ['title', 'aria-description']) {
          const value = await control.getAttribute(attribute);
          if (value !== hint) throw new Error(`${attribute} is "${value}", not "${hint}".`);
        }
      }
      await screenshot(page, 'directory-glyphs');

      await button(page, 'New').click();
      await button(page.getByRole('dialog'), 'mkdir').click();
      const field = page.getByLabel('Folder name', { exact: true });
      await visible(field);
      const selection = await field.evaluate(
        (element) => getComputedStyle(element, '::selection').backgroundColor,
      );
      if (selection !== 'rgb(59, 48, 79)') throw new Error(`The selection is drawn ${selection}.`);
      await screenshot(page, 'name-field-selection');
    }),
  { refusals: true },
);
