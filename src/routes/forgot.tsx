/*
 * Makes the shared ForgotScreen component the screen of this route.
 */
import { ForgotScreen } from "../components/forgot/ForgotScreen";

export default ForgotScreen;
