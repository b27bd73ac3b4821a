/*
 * Draws the three-dots button on content that is not the signed-in user's own, and keeps in one
 * state value which of its two sheets is open. A press opens the menu, whose choices lead to the
 * report sheet, to the block question, or back to the closed state. The kind and id are made into
 * a ReportTarget on each render, and both the wording and the sent report follow from it.
 */
import { memo, useState } from 'react';
import { Pressable } from 'react-native';

import type { ReportTarget } from '../../services/reportService';
import { Icon } from '../../ui/icons';
import { hp, theme } from '../../ui/theme';
import { ReportSheet } from './ReportSheet';
import { Sheet, SheetChoice } from './Sheet';
import { useBlockPerson } from './useBlockPerson';

type Props = {
  kind: ReportTarget['kind'];
  /** The post's or comment's id, or the person's. */
  id: number | string;
  /** Who wrote it (or who it is): the person a block is for. */
  authorId: string;
  authorName: string | null | undefined;
  /** The signed-in user: nobody reports or blocks themselves. */
  currentUserId: string;
  size?: number;
};

/**
 * Ids come as a number or as text; posts and comments are reported by number and a person by text,
 * so kind 'post' with id '42' gives { kind: 'post', postId: 42 }.
 */
function reportTarget(kind: ReportTarget['kind'], id: number | string): ReportTarget {
  if (kind === 'post') return { kind, postId: Number(id) };
  if (kind === 'comment') return { kind, commentId: Number(id) };
  return { kind, userId: String(id) };
}

const NOUN = { post: 'post', comment: 'comment', user: 'person' } as const;

// The "More options" control of another person's post, comment or profile: report or block.
export const ContentMenu = memo(function ContentMenu({
  kind,
  id,
  authorId,
  authorName,
  currentUserId,
  size = hp(2.6),
}: Props) {
  // One value instead of two flags, so the menu and the report sheet cannot be open together; null
  // is closed.
  const [open, setOpen] = useState<'menu' | 'report' | null>(null);
  const close = () => setOpen(null);
  const block = useBlockPerson();
  // Stays below the hooks, since React needs the same hooks to run on every render, also when this
  // one draws nothing.
  if (!authorId || authorId === currentUserId) return null;
  const target = reportTarget(kind, id);
  const noun = NOUN[target.kind];
  // `||` and not `??`: a name of blanks trims to '', which must fall back too.
  const who = authorName?.trim() || 'this person';

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`More options for this ${noun}`}
        hitSlop={8}
        onPress={() => setOpen('menu')}
      >
        <Icon name="threeDotsCircle" size={size} color={theme.colors.text} />
      </Pressable>
      {open === 'menu' && (
        <Sheet title={target.kind === 'user' ? who : `This ${noun}`} onClose={close}>
          <SheetChoice
            label={target.kind === 'user' ? `Report ${who}` : `Report ${noun}`}
            onPress={() => setOpen('report')}
          />
          <SheetChoice
            label={`Block ${who}`}
            destructive
            onPress={() => {
              // The menu goes before the block question is asked, so the question does not share
              // the screen with the sheet.
              close();
              block(authorId, authorName);
            }}
          />
          <SheetChoice label="Cancel" onPress={close} />
        </Sheet>
      )}
      {open === 'report' && (
        <ReportSheet
          target={target}
          title={target.kind === 'user' ? `Report ${who}` : `Report this ${noun}`}
          onClose={close}
        />
      )}
    </>
  );
});
