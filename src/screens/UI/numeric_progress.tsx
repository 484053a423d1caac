import { useEffect, useState } from 'react';
import type { ValueNotifier } from '../../models/core/change_notifier.ts';
import type { InterpolatedString } from '../../models/core/ext_lib.ts';

export interface NumericProgressProps {
  /** the template; its placeholder "${0}" follows the notifier */
  message: InterpolatedString;
  /** the current count, as the decimal text of a whole number */
  notifier: ValueNotifier<string>;
  textAlign?: 'left' | 'right' | 'center';
}

/** A line of text such as "3 of 12 assets" that follows a counter. */
export function NumericProgress({ message, notifier, textAlign = 'center' }: NumericProgressProps) {
  const [resolvedMessage, setResolvedMessage] = useState(() => message.toString());
  useEffect(() => {
    const onChange = () => {
      message.set(0, notifier.value);
      setResolvedMessage(message.toString());
    };
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  }, [message, notifier]);
  return (
    <span className="kv-numeric-progress" style={{ display: 'block', textAlign }} aria-live="polite">
      {resolvedMessage}
    </span>
  );
}
