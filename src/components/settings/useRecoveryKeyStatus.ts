import { useEffect, useState } from "react";
import type { MeAnswer } from "../../lib/api";

export type RecoveryKeyStatus = "set" | "notSet" | "undecided";

export function recoveryKeyStatusOf(answer: MeAnswer): RecoveryKeyStatus {
  const value = answer.user.hasRecoveryKey;
  return value === true ? "set" : value === false ? "notSet" : "undecided";
}

/**
 * Whether the account has a recovery key, asked when the screen is shown and again once a
 * new key has been acknowledged. Nothing is asked while a new key waits to be saved; a
 * failed request keeps what was known, and an answer that comes after the screen has gone
 * is dropped.
 */
export function useRecoveryKeyStatus(
  pendingRecoveryKey: string | null,
  me: () => Promise<MeAnswer>,
): RecoveryKeyStatus {
  const [status, setStatus] = useState<RecoveryKeyStatus>("undecided");
  const waiting = pendingRecoveryKey !== null;
  useEffect(() => {
    if (waiting) return;
    let current = true;
    me().then(
      (answer) => {
        if (current) setStatus(recoveryKeyStatusOf(answer));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [waiting, me]);
  return status;
}
