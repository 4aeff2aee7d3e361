import type { ComponentType } from 'react';

/** The list's cell container: the list's own here; a lighter one in the browser (ListCell.web.tsx). */
export const ListCell: ComponentType<object> | undefined = undefined;
