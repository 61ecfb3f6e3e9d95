import { Type, type Static } from 'typebox';
import { Id, Nullable, PictureId } from './fields.js';

/** One entry of the work-type catalogue. */
export const WorkType = Type.Object({
  id: Id,
  /** 0 for a category. */
  parentId: Type.Integer(),
  /** 1 a category, 2 a work type inside a category. */
  lavel: Type.Integer(),
  workTypeName: Type.String(),
  /** Attachment id of its PNG icon. */
  iconImage: PictureId,
  /** An icon-font glyph, drawn instead of the icon when present. */
  iconName: Nullable(Type.String()),
  bgBeginColor: Nullable(Type.String()),
  bgEndColor: Nullable(Type.String()),
  fontColor: Nullable(Type.String()),
  fontSize: Nullable(Type.Number()),
});
export type WorkType = Static<typeof WorkType>;
