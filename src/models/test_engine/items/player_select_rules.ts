/** The smart chat's player select: what "Play" does with the typed name and the chosen avatar. */
import type { SmartChatData } from './smart_chat_data.ts';

export const NAME_ERROR = 1;
export const AVATAR_ERROR = 2;

/** Presses "Play" with the typed name; gives the text the name field shows afterwards. */
export function pressPlay(data: SmartChatData, typed: string): string {
  if (typed.length > 2) data.setPlayerName(typed);
  if (data.playerPicture === '') {
    data.showError(AVATAR_ERROR);
    return data.playerName;
  }
  if (typed.length > 1) {
    data.showError(0);
    data.startGame(typed);
  } else {
    data.showError(NAME_ERROR);
  }
  return typed;
}
