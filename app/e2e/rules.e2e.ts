import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, type Stack, createPlayer, openApp, startStack } from './support';

/** Rules markup as an attacker would write it into the stored text record. */
const HOSTILE_RULES = [
  '<h3>Κανόνες</h3>',
  '<p>Απαντήστε <strong>σωστά</strong> σε <em>15</em> ερωτήσεις.</p>',
  '<ul><li>πρώτος κανόνας</li><li>δεύτερος κανόνας</li></ul>',
  '<script>window.__pwned = "script"</script>',
  '<img id="broken" src="/no-such-picture.png" onerror="window.__pwned = \'onerror\'">',
  '<a id="trap" href="javascript:window.__pwned = \'link\'">πατήστε εδώ</a>',
  '<p id="hover" onmouseover="window.__pwned = \'mouseover\'">περάστε από εδώ</p>',
  '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
].join('');

const PLAYER = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  name: 'Ελένη Παππά',
  points: 0,
  totalCashEarned: 0,
  inventory: { fiftyfifty: 3, timeboost: 3, peoplechoice: 3, skip: 3 },
  coupons: [],
};

describe('rules screen', () => {
  let stack: Stack;
  let opened: OpenedApp | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('renders a hostile stored rules text as formatting and runs nothing in it', async () => {
    opened = await openApp(stack, {
      storage: { user: PLAYER, acceptedTerms: 'true', text: { rulesText: { value: HOSTILE_RULES } } },
    });
    const { page, requests, pageErrors } = opened;
    await page.locator('ion-tab-button[tab="rules"]').click();
    const rules = page.locator('app-terms #rulesText');
    await rules.locator('strong').waitFor();

    expect(await rules.locator('h3').textContent()).toBe('Κανόνες');
    expect(await rules.locator('ul > li').count()).toBe(2);
    expect(await rules.locator('script, iframe').count()).toBe(0);
    expect(await rules.locator('[onerror], [onmouseover], [onclick]').count()).toBe(0);
    // The defused link keeps its text and loses its address.
    expect(await rules.locator('a').getAttribute('href')).toBeNull();

    await rules.locator('p', { hasText: 'περάστε από εδώ' }).hover();
    await rules.locator('a').click();
    // A broken picture's error event, the hover and the click have all had their chance to run.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(pageErrors).toEqual([]);
    expect(page.url()).toBe(`${stack.baseUrl}/`);
    // The stored copy is shown: no request is sent for it.
    expect(requests.filter((request) => request.url.endsWith('/v1/data/text'))).toEqual([]);

    // "ΑΡΧΙΚΗ" selects the home tab; the rules stay on their screen.
    await page.locator('app-terms ion-button.home').click();
    await page.locator('app-home').waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[tab="rules"]').click();
    expect(await rules.locator('h3').textContent()).toBe('Κανόνες');
  });

  it('after a first sign-in fetches the rules itself, once, and does not store them', async () => {
    const player = await createPlayer(stack, {
      email: 'rules@example.org',
      password: 'κανόνες παιχνιδιού',
      firstName: 'Άρης',
      lastName: 'Νόμος',
    });
    opened = await openApp(stack, { storage: { acceptedTerms: 'true' } });
    const { page, requests } = opened;
    const fields = page.locator('app-login form input');
    await fields.nth(0).fill(player.email);
    await fields.nth(1).fill(player.password);
    await fields.nth(1).press('Enter');
    await page.locator('app-tabs').waitFor();

    await page.locator('ion-tab-button[tab="rules"]').click();
    await page.locator('app-terms #rulesText > *').first().waitFor();

    const fetches = requests.filter((request) => request.url.endsWith('/v1/data/text'));
    expect(fetches).toHaveLength(1);
    expect(fetches[0].headers['x-zvtoken']).toBe(
      JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.ZVtoken'))) ?? 'null'),
    );
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.text'))).toBeNull();
  });
});
