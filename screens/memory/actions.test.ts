/*
 * Runs the deletion of a person against the real stores with fake effects, then the undo taken
 * from the toast. It checks the stored record, the deletion marker, and the haptics and syncs
 * asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../../stores/useAppStore';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import type { Relationship } from '../../stores/types';
import { fakeEffects } from '../../test/fakeEffects';
import { handleDeletePerson } from './actions';

/**
 * The key is the short "Khoa" while the name is longer, so the toast's text shows that the name is
 * used and not the key.
 */
const KHOA: Relationship = {
  id: 'Khoa',
  name: 'Trần Minh Khoa',
  type: 'đối tác',
  desc: 'Nhà đầu tư thiên thần',
  nickname: 'Khoa Mập',
  email: 'khoa@example.com',
  closenessScore: 70,
  interactions: [{ type: 'meeting', desc: 'Cà phê', date: '2027-01-01' }],
  changedAt: '2026-12-30T00:00:00.000Z',
  // A recall since the last edit: the restored record must not be taken for one edited back then.
  editedAt: '2026-12-01T00:00:00.000Z',
};

// The stores outlive a single test, so toast, people and markers are set afresh each time.
beforeEach(() => {
  useAppStore.setState({ toast: null });
  useMemoryStore.setState({ memory: { ...emptyMemoryGraph(), relationships: { Khoa: KHOA, An: { name: 'An' } } }, deletedRelationships: {} });
});

describe('deleting a person', () => {
  it('removes the person with a marker, and "Hoàn tác" puts the record back as it was, newer than the marker', () => {
    const fx = fakeEffects();
    handleDeletePerson('Khoa', fx);
    // Read before the undo, which clears it.
    const marker = useMemoryStore.getState().deletedRelationships.Khoa;
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['An']);
    const toast = useAppStore.getState().toast;
    expect(toast).toMatchObject({ message: 'Đã xóa Trần Minh Khoa khỏi mạng lưới', type: 'info', action: { label: 'Hoàn tác' } });

    toast?.action?.run();
    const { memory, deletedRelationships } = useMemoryStore.getState();
    // `changedAt` is set aside because the undo renews it. `editedAt` is dropped only from the
    // expected side, so a restored record still carrying it would fail.
    const { changedAt, ...back } = memory.relationships.Khoa as Relationship & { editedAt?: string };
    const { changedAt: _was, editedAt: _recalled, ...was } = KHOA as Relationship & { editedAt?: string };
    expect(back).toEqual(was);
    expect(Date.parse(changedAt ?? '')).toBeGreaterThan(Date.parse(marker));
    expect(deletedRelationships).toEqual({});
    expect(fx.haptics).toEqual(['warning']);
    // One sync for the deletion and one for the undo.
    expect(fx.syncs).toBe(2);
  });

  it('a key that is not stored changes nothing and shows nothing', () => {
    // Plain objects inherit `constructor`, so a lookup that ignored ownership would find something
    // under this key.
    handleDeletePerson('constructor', fakeEffects());
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Khoa', 'An']);
    expect(useAppStore.getState().toast).toBeNull();
  });
});
