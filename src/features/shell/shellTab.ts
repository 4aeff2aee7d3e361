import { atom } from 'jotai/vanilla';

/** The index of the main shell's tab on screen: 0 Chats, 1 Contacts, 2 Me. */
export const shellTab = atom(0);
