/** The smart chat's player select: the prompt, the avatar (a sheet of avatars to choose from), the name and "Play". */
import { useId, useState } from 'react';
import { KV } from '../../models/app/kv.ts';
import { chatGameLabels } from '../../locale/chat_game_labels.ts';
import { fillLabel } from '../../locale/labels.ts';
import { AVATAR_ERROR, NAME_ERROR, pressPlay } from '../../models/test_engine/items/player_select_rules.ts';
import type { SmartChatData } from '../../models/test_engine/items/smart_chat_data.ts';
import { toStr } from '../../models/core/theme_action.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { NativeHtml } from '../UI/native_html.tsx';
import { showBottomSheet } from '../UI/modal_sheet.tsx';
import { useLabels } from '../UI/use_labels.ts';
import { ChatPicture } from './chat_game_parts.tsx';

type Labels = typeof chatGameLabels.en;

function openAvatars(data: SmartChatData, l: Labels): void {
  const avatars = data.getImageSelect();
  showBottomSheet(
    () => (
      <div className="kv-chat-avatars" role="group" aria-label={l.avatars}>
        {avatars.map((a, i) => (
          <button
            key={i}
            type="button"
            className="kv-chat-avatars__choice"
            aria-label={fillLabel(l.avatar, { n: i + 1 })}
            onClick={() => {
              const gender = a.gender === undefined || a.gender === null ? null : toStr(a.gender);
              data.setDefaultPic(toStr(a.imgHash), gender);
              KV.popScene();
            }}
          >
            <ChatPicture src={toStr(a.imgHash)} alt="" round className="kv-chat-avatars__pic" />
          </button>
        ))}
      </div>
    ),
    { label: l.chooseAvatar, draggable: false },
  );
}

export function PlayerSelect({ data }: { data: SmartChatData }) {
  useNotifier(data);
  const l = useLabels(chatGameLabels);
  const [name, setName] = useState('');
  const field = useId();
  const message = useId();
  const picture = data.playerPicture !== '' ? data.playerPicture : toStr(data.getDefaultPic());
  const error = data.errorCode === NAME_ERROR ? l.nameError : data.errorCode === AVATAR_ERROR ? l.avatarError : '';
  return (
    <div className="kv-chat-select">
      <NativeHtml className="kv-chat-select__prompt" html={toStr(data.getDefaultPrompt())} />
      <button type="button" className="kv-chat-select__avatar" aria-label={l.chooseAvatar} onClick={() => openAvatars(data, l)}>
        <ChatPicture src={picture} alt={l.yourAvatar} round className="kv-chat-select__pic" />
      </button>
      <div className="kv-chat-select__field">
        <label htmlFor={field}>{l.playerName}</label>
        <input
          id={field}
          type="text"
          value={name}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-describedby={message}
          aria-invalid={data.errorCode === NAME_ERROR || undefined}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') setName(pressPlay(data, name));
          }}
        />
      </div>
      <p id={message} className="kv-chat-select__error" role="alert">
        {error}
      </p>
      <button type="button" className="kv-chat-button" onClick={() => setName(pressPlay(data, name))}>
        {l.play}
      </button>
    </div>
  );
}
