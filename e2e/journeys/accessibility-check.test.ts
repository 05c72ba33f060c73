import { expect, test } from '@playwright/test';
import { axeViolations } from '../support/axe';

// The check every journey runs on its screens, shown on small pages: it must find the faults
// the app once had, and pass the shapes the app now uses.

const page = (body: string) => `<!doctype html><html lang="en"><head><title>t</title></head><body>${body}</body></html>`;

test.describe('the accessibility check', () => {
  const cases = [
    {
      fault: 'content outside any landmark and no level-one heading',
      body: '<div>Circles</div><button>Add friends</button>',
      found: ['landmark-one-main', 'page-has-heading-one', 'region'],
    },
    {
      fault: 'a dialog without a name',
      body: '<main><h1>Circles</h1></main><div role="dialog" aria-modal="true"><p>Help make it better?</p><button>Allow</button></div>',
      found: ['aria-dialog-name'],
    },
    {
      // One letter alone is too short for axe to judge (the initials' own test is in the app).
      fault: 'white text on the amber disc',
      body: '<main><h1>Friends</h1><div style="background:#F59E0B;width:48px;height:48px"><span style="color:#fff;font-size:14px">Ravi</span></div></main>',
      found: ['color-contrast'],
    },
    {
      fault: 'nothing: a named dialog, a main and a navigation landmark, ink on amber',
      body:
        '<main><h1 role="heading" aria-level="1">Circles</h1><div style="background:#F59E0B"><span style="color:#0E0E14;font-size:14px">Ravi</span></div></main>' +
        '<nav aria-label="Tabs"><a href="/" style="display:inline-block;padding:12px">Circles</a></nav><div role="dialog" aria-modal="true" aria-label="Help?"><button style="padding:12px">Allow</button></div>',
      found: [],
    },
  ];
  for (const { fault, body, found } of cases) {
    test(`finds ${fault}`, async ({ page: tab }) => {
      await tab.setContent(page(body));
      expect((await axeViolations(tab)).map((violation) => violation.id).sort()).toEqual(found);
    });
  }
});
