/*
 * Supplies the sign-in texts and actions for the shared CredentialsScreen. The typed fields come
 * back as arguments: check puts them through checkLogin, and send passes them to signIn.
 */
import { CredentialsScreen } from "../components/auth/CredentialsScreen";
import { forgotPath } from "../components/auth/paths";
import { useSwitchScreen } from "../components/auth/useSwitchScreen";
import { checkLogin } from "../components/auth/validation";
import { useAuth } from "../lib/auth/AuthProvider";
import { useTheme } from "../lib/theme/scheme";

export default function LoginScreen() {
  const theme = useTheme();
  const { signIn } = useAuth();
  // Used by the forgot link, whose path forgotPath builds from the email typed so far, so the
  // address can go along to the next screen.
  const switchScreen = useSwitchScreen();

  return (
    <CredentialsScreen
      variant="signin"
      title="Welcome back"
      subtitle="Sign in to sync your notes. They’re decrypted on your device — never on our servers."
      footer={{ text: "New to Quillo?", link: "Create an account", path: "/register" }}
      passwordField={{ autoComplete: "current-password", placeholder: "Your Quillo password" }}
      passwordLink={(email) => (
        <button
          type="button"
          className="q-auth-link q-auth-label-link"
          style={{ color: theme.text }}
          onClick={() => switchScreen(forgotPath(email))}
        >
          Forgot password?
        </button>
      )}
      check={({ email, password }) => checkLogin(email, password)}
      send={({ email, password }) => signIn(email, password)}
      failure="Sign in failed"
      submitTitle="Sign in"
      busyTitle="Decrypting your notes…"
    />
  );
}
