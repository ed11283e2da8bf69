// The login page's screen: logo, welcome, the two fields, "Remember" and "Forget?", "Login", "Register".

import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutline";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import type { MouseEvent } from "react";
import logo from "../../assets/img/logo.png";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { AppTheme, useModel } from "../../utils/provider.tsx";
import type { _LoginPageState } from "./login.tsx";
import { showRegisterReminder } from "./login_register_dialog.tsx";

/**
 * The page's module is loaded on the first tap rather than with the login form. Loading takes
 * time, during which the user may leave the login page, so the caller passes a function to ask
 * again afterwards instead of a boolean fixed at the time of the tap.
 */
async function _openForget(isShown: () => boolean): Promise<void> {
  // A later tap gets the already loaded module, since the module system keeps it after the first
  // import.
  const { ForgetPage } = await import("./forget.tsx");
  // Must come after the await: without this check a slow load could put the forget page on top of
  // whatever page the user has moved to. The result of the push is not waited for.
  if (isShown()) void appNavigator.push({ name: "forget", build: () => <ForgetPage /> });
}

/** Taps outside the fields (and their buttons) close the keyboard. */
function _isField(target: EventTarget): boolean {
  // The instanceof test is needed because a plain EventTarget has no closest method. Since closest
  // starts at the element itself and walks up, a tap on the icon inside the password toggle still
  // counts as its button, and a tap on the "Remember" text counts through its label. A tap on the
  // welcome text finds none of the four and returns false.
  return target instanceof Element && target.closest("input, textarea, button, label") !== null;
}

/**
 * Keeps no form data of its own. Each input shows a value from state and sends changes back
 * through a setter, so typed text appears only once this form renders again with the new value. An
 * error of null means no error; the helper text then falls back to a single space, which keeps its
 * line reserved so the layout does not jump when a message appears. The state class is imported as
 * a type only, so this module does not load the login page at run time.
 */
export function LoginForm({ state }: { state: _LoginPageState }) {
  const i18n = useI18n();
  const swatch = useModel(AppTheme).themeColor;
  // Has to be a six-digit hex colour, because the logo's background appends two alpha digits to
  // it: #336699 becomes #33669922, about 13% opaque (0x22 is 34 of 255). A named or rgb() colour
  // would give an invalid value there.
  const primary = swatch[500];
  const mounted = useMountedRef();
  // Reads the ref at the moment of the call. Passing mounted.current itself would freeze the value
  // from the time of the tap, and the check after an await would learn nothing new. Both "Forget?"
  // and "Register" receive this function.
  const isShown = () => mounted.current;
  return (
    <Box
      data-testid="login"
      sx={{ flex: 1, overflowY: "auto", bgcolor: "background.paper" }}
      onClick={(event: MouseEvent) => {
        // Clicks from every child bubble up to this box, including those on the inputs. Without
        // the filter, tapping a field would close the keyboard just as the user wants to type.
        if (!_isField(event.target)) state.closeKeyboard();
      }}
    >
      <AppBar position="static" sx={{ background: "transparent", boxShadow: "none" }}>
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: "bold", color: primary }}>
            {i18n.text("Login", "登录")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 480, mx: "auto", px: 3, pb: 4, display: "flex", flexDirection: "column" }}>
        <Box
          sx={{
            alignSelf: "center",
            width: 100,
            height: 100,
            mt: 3,
            borderRadius: "50%",
            overflow: "hidden",
            background: `${primary}22`,
          }}
        >
          <img src={logo} alt="" width={100} height={100} />
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: "bold", mt: 3 }}>
          {i18n.text("Welcome Back", "欢迎回来")}
        </Typography>
        <Typography sx={{ fontSize: 16, color: "text.secondary", mt: 1, mb: 3 }}>
          {i18n.text("Please log in to your account to continue", "请登录您的账号继续使用")}
        </Typography>
        <TextField
          fullWidth
          value={state.loginName}
          onChange={(event) => state.setLoginName(event.target.value)}
          placeholder={i18n.text("Please enter your login name or email", "请输入您的手机号")}
          error={state.nameError !== null}
          helperText={state.nameError ?? " "}
          slotProps={{
            htmlInput: { "data-testid": "login.name", autoComplete: "username" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlineIcon />
                </InputAdornment>
              ),
            },
            formHelperText: { "data-testid": "login.name.error" } as Record<string, string>,
          }}
        />
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          type={state.passwordVisible ? "text" : "password"}
          value={state.password}
          onChange={(event) => state.setPassword(event.target.value)}
          placeholder={i18n.text("Please enter your password", "请输入您的密码")}
          error={state.passwordError !== null}
          helperText={state.passwordError ?? " "}
          slotProps={{
            htmlInput: { "data-testid": "login.password", autoComplete: "current-password" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    data-testid="login.password.toggle"
                    aria-label={i18n.text("Show or hide password", "显示或隐藏密码")}
                    edge="end"
                    onClick={() => state.showPassWord()}
                  >
                    {state.passwordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
            formHelperText: { "data-testid": "login.password.error" } as Record<string, string>,
          }}
        />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}>
          <FormControlLabel
            label={i18n.text("Remember", "下次自动登录")}
            control={
              <Checkbox
                checked={state.remember}
                onChange={(event) => state.setRemember(event.target.checked)}
                slotProps={{ input: { "data-testid": "login.remember" } as Record<string, string> }}
              />
            }
          />
          <Button data-testid="login.forget" onClick={() => void _openForget(isShown)}>
            {i18n.text("Forget?", "忘记密码?")}
          </Button>
        </Box>
        <Button
          data-testid="login.submit"
          variant="contained"
          fullWidth
          sx={{ mt: 3, height: 48, fontWeight: "bold" }}
          onClick={() => void state.submit()}
        >
          {i18n.text("Login", "登录")}
        </Button>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", mt: 2 }}>
          <Typography sx={{ fontSize: 14 }}>{i18n.text("No Account ", "还没有账号？")}</Typography>
          <Button data-testid="login.register" onClick={() => void showRegisterReminder(isShown)}>
            {i18n.text(" Register", "注册")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
