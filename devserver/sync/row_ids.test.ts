/*
 * Computes each joining entity's row id with the server's function and with the app's, from the
 * same sample ids, and expects equal strings.
 */
import { describe, expect, it } from 'vitest';
import { nameBasedId, ROW_ID_NAMESPACES } from '../../src/repository/row_ids';
import { computedRowId, type ComputedIdEntity } from './row_ids';

// The server refuses every id it does not compute itself, so its namespaces must be the app's.
describe('computed row ids', () => {
  // The table is written by hand, so an entity added to the server's namespaces goes unchecked
  // until it gets a row here.
  it.each<[ComputedIdEntity, string, string[]]>([
    ['follows', ROW_ID_NAMESPACES.follows, ['u2']],
    ['blocks', ROW_ID_NAMESPACES.blocks, ['u2']],
    ['reactions', ROW_ID_NAMESPACES.reactions, ['v1', 'heart']],
    ['comment_reactions', ROW_ID_NAMESPACES.reactions, ['c1', 'heart']],
    ['news_comment_reactions', ROW_ID_NAMESPACES.newsCommentReactions, ['nc1', 'heart']],
    ['comment_read_states', ROW_ID_NAMESPACES.commentReadStates, ['v1']],
    ['news_comment_read_states', ROW_ID_NAMESPACES.newsCommentReadStates, ['post-1']],
  ])('are the ids the app gives new %s rows', (entity, namespace, targets) => {
    // Order counts: the server hashes "u1:v1:heart" for a reaction, so swapped targets would give
    // another id.
    expect(computedRowId(entity, 'u1', ...targets)).toBe(nameBasedId(namespace, 'u1', ...targets));
  });
});
