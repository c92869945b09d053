/*
 * Renders the mark for one fixed job against a seeded tracker record and compares the visible
 * text. `markText` fills the store before it creates the component, so the record is in place
 * whenever the tracker first reads it.
 */
import { provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { TRACKER_KEY } from '../../../core/application-tracker.service';
import { AppliedMarkComponent } from './applied-mark.component';

const job = { id: 7, title: 'Koch' };

/**
 * The id is stored as the text '7' while `job.id` is the number 7.
 */
function trackedAt(appliedAt: string): string {
  return JSON.stringify({
    applications: [
      {
        title: 'Koch',
        job_id: '7',
        job,
        applied_at: appliedAt,
        stage: 'sent',
        note: '',
        changes: [{ stage: 'sent', at: appliedAt }],
      },
    ],
  });
}

async function markText(stored: string | null): Promise<string> {
  const store = freshStore();
  if (stored !== null) store.setItem(TRACKER_KEY, stored);
  // The exhaustive check also covers OnPush components, so a binding whose value changes on a
  // second pass fails the test.
  TestBed.configureTestingModule({
    providers: [...provideTestBasics(), provideCheckNoChangesConfig({ exhaustive: true })],
  });
  const fixture = TestBed.createComponent(AppliedMarkComponent);
  fixture.componentRef.setInput('job', job);
  await fixture.whenStable();
  // The icon's name is part of the text content; removing it leaves '' when no mark is drawn.
  return (fixture.nativeElement as HTMLElement).textContent!.replace('check_circle', '').trim();
}

describe('AppliedMarkComponent', () => {
  it.each([
    ['never applied for', null, ''],
    ['applied for on a date', trackedAt('2025-01-09T08:00:00.000Z'), 'Beworben am 09.01.2025'],
    ['a damaged stored date', trackedAt('gestern <b>fett</b>'), 'Beworben (Datum unbekannt)'],
    ['a date in the future', trackedAt('2999-01-01T00:00:00.000Z'), 'Beworben (Datum unbekannt)'],
  ])('shows %s as "%s"', async (_case, stored, text) => {
    expect(await markText(stored)).toBe(text);
  });
});
