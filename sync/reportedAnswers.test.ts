/*
 * Checks that reported answers survive a save and a load, and that stored text of the wrong shape
 * loads as an empty or partial record instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { mmkvStorage } from '../stores/frame/storage';
import { loadReportedAnswers, REPORTED_ANSWERS_KEY, saveReportedAnswers } from './reportedAnswers';

describe('the record of reported calendar answers', () => {
  it('round-trips through the key-value store, keeping only existing reminders', () => {
    saveReportedAnswers({ r1: { 'an@example.com': 'accepted' }, gone: { 'b@example.com': 'declined' } }, ['r1', 'r2']);
    expect(loadReportedAnswers()).toEqual({ r1: { 'an@example.com': 'accepted' } });
  });

  it.each(['not json', '[1,2]', '{"r1":{"a@example.com":"needsAction","b@example.com":"tentative"},"r2":5}'])(
    'reads an unreadable or odd record %s as what it can',
    (text) => {
      mmkvStorage.setItem(REPORTED_ANSWERS_KEY, text);
      const loaded = loadReportedAnswers();
      // Only the last text is an object: `needsAction` is not a kept status and `r2` holds a
      // number, so one tentative answer remains.
      expect(loaded).toEqual(text.startsWith('{') ? { r1: { 'b@example.com': 'tentative' } } : {});
    },
  );
});
