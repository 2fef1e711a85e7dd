// @vitest-environment happy-dom
// Flag and share from the footer action bar, on the real engine, by taps.
import { describe, expect, test } from 'vitest';
import { FLAG_THANKS } from '../../src/actions/flag.ts';
import { appName, settings } from '../../src/app/constants.ts';
import { run } from '../../src/app/state.ts';
import { startApp, takeTestAndReview } from './app-harness.ts';

const QUESTION_PROMO = `To view the complete explanation of the above question and solve similar questions on your mobile download ${appName} Click here ${settings.appUrl}`;
const FLASH_PROMO = `To  memorize similar Flash Cards on your mobile download ${appName} Click here ${settings.appUrl}`;

describe('flag', () => {
  test('each tap stores a row and thanks once it is stored', async () => {
    const app = await startApp();
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    await app.tap('#pg4 [data-tap="explainPractice"]');
    const qid = run.practiceQ?.qidTest;
    await app.tap('#pg4 [data-tap="flag"]');
    await app.tap('#pg4 [data-tap="flag"]');
    expect(app.rows('SELECT qid FROM flagquestion')).toEqual([{ qid }, { qid }]);
    expect(app.dialogs.shown).toEqual([FLAG_THANKS, FLAG_THANKS]);
  });

  test('a failed insert thanks for nothing', async () => {
    const app = await startApp({ sql: 'DROP TABLE flagquestion' });
    await app.tap('[data-tap="home-mode"][idval="2"]');
    await app.tap('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
    await app.tap('#pg5 [data-tap="flag"]');
    expect(app.dialogs.shown).toEqual([]);
  });

  test('an insert that succeeds in a commit that fails thanks for nothing and keeps no row', async () => {
    // A deferred foreign key is checked at COMMIT: the trigger's row breaks it, so the insert
    // itself succeeds and only the commit fails.
    const app = await startApp({
      sql: `PRAGMA foreign_keys = ON;
        CREATE TABLE flag_guard (ref INTEGER REFERENCES unit (uid) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER flag_guard_insert AFTER INSERT ON flagquestion BEGIN INSERT INTO flag_guard (ref) VALUES (-1); END;`,
    });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    await app.tap('#pg4 [data-tap="explainPractice"]');
    await app.tap('#pg4 [data-tap="flag"]');
    expect(app.rows('SELECT qid FROM flagquestion')).toEqual([]);
    expect(app.rows('SELECT ref FROM flag_guard')).toEqual([]);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('share', () => {
  test('a practice question goes as its visible text, with the link and no image', async () => {
    // 1003 has markup in its option A; released here so that the first draw is it.
    const app = await startApp({
      sql: `UPDATE questions SET viewstatus = 1, ntimesprac = 0 WHERE unitid = 1; UPDATE questions SET ntimesprac = 1 WHERE qid = 1003;
        UPDATE questions SET question = '<p>Stain &amp; <b>colour</b>:</p>', opd = 'Tea &lt;brown&gt;' WHERE qid = 1003`,
    });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    await app.tap('#pg4 [data-tap="explainPractice"]');
    const row = app.rows('SELECT opa, opb, opc, cop FROM questions WHERE qid = 1003')[0] ?? {};
    expect(row['opa']).toContain('<sub>');
    await app.tap('#pg4 [data-tap="share"][idval="1003"]');
    const opa = String(row['opa']).replace(/<[^>]+>/g, '');
    expect(app.shared).toEqual([
      {
        message: `Stain & colour:\n\n A>${opa}\n B>${row['opb']}\n C>${row['opc']}\n D>Tea <brown> \n Correct Answer: ${row['cop']}\n ${QUESTION_PROMO}`,
        image: null,
        link: settings.appUrl,
      },
    ]);
    expect(app.dialogs.shown).toEqual([]);
  });

  test('a card of a session and a found card go in the card form', async () => {
    const app = await startApp();
    await app.tap('[data-tap="home-mode"][idval="2"]');
    await app.tap('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
    const card = run.practiceQ;
    await app.tap('#pg5 [data-tap="share"]');
    (app.q('#pg5 .search-input') as HTMLInputElement).value = 'burking';
    await app.tap('#pg5 [data-tap="searchIcon"]');
    await app.tap('#pg7 [data-tap="flashList"]');
    await app.tap('#pg5 [data-tap="viewOneFlash"]');
    await app.tap('#pg5 [data-tap="share"]');
    expect(app.shared.map((s) => s.message)).toEqual([`${card?.question}\n\n \n\n${FLASH_PROMO}`, `Burking\n\n \n\n${FLASH_PROMO}`]);
  });

  test("in the review the shared question is the icon's, from the test's records, and a failure is told", async () => {
    const app = await startApp({ shareError: 'No WhatsApp here' });
    await app.tap('[data-tap="home-mode"][idval="2"]');
    await app.tap('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    await takeTestAndReview(app, 2, 5);
    expect(run.practiceQ?.qidTest).toBeGreaterThan(0);
    const qid = Number(app.q('#pg4 [data-tap="share"]')?.getAttribute('idval'));
    await app.tap('#pg4 [data-tap="share"]');
    const question = String(app.rows('SELECT question FROM questions WHERE qid = ?', [qid])[0]?.['question']);
    expect(app.shared[0]?.message.startsWith(`${question}\n\n A>`)).toBe(true);
    expect(app.dialogs.shown.at(-1)).toBe('No WhatsApp here');
  });
});
