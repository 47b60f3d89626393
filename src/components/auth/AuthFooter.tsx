import { useTheme } from "../../lib/theme/scheme";

export interface AuthFooterProps {
  text: string;
  link: string;
  onPress: () => void;
}

/** "New to Quillo? Create an account" and the like, under the form. */
export function AuthFooter({ text, link, onPress }: AuthFooterProps) {
  const theme = useTheme();
  return (
    <p className="q-auth-footer" style={{ color: theme.textMuted }}>
      {text}{" "}
      <button type="button" className="q-auth-link" style={{ color: theme.text }} onClick={onPress}>
        {link}
      </button>
    </p>
  );
}
