// The avatar in the profile tab's header: the user's picture or a letter, and replacing the picture from
// the camera or the photo gallery.

import CameraAlt from "@mui/icons-material/CameraAlt";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import {
  alpha,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useTheme,
} from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { XHttp } from "../../core/http/http.ts";
import { reportRequestFailure } from "../../core/http/request_failure.ts";
import { AuthService } from "../../core/services/auth.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { permissionCheckAndRequest } from "../../core/utils/permission_request.tsx";
import { useImageStatus } from "../../core/widget/image_status.ts";
import { useI18n } from "../../generated/i18n.ts";
import type { PickedImage } from "../../platform/image_picker.ts";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";

/**
 * Fields are always text. A value missing from the stored record reads "null", while "" stands for
 * an empty value or for the time before anything is loaded, so a check for absence has to cover
 * both.
 */
export interface UserInfo {
  userName: string;
  name: string;
  /** The avatar's file object id. */
  headUrl: string;
}

/**
 * Shown until the first load ends: with both names empty the avatar draws "U" and the line with
 * the user name is left out.
 */
const EMPTY_INFO: UserInfo = { userName: "", name: "", headUrl: "" };
const AVATAR_SIZE = 100;
/**
 * The width limit applies to both sources, the quality setting below only to camera pictures.
 */
const PICKED_MAX_WIDTH = 500;
const CAMERA_QUALITY = 80;

/** The text form of a stored value; a missing one reads "null". */
const textOf = (value: unknown): string => (value === null || value === undefined ? "null" : String(value));

/** The user information cached in "myinfo"; null when none is stored; throws when it is not a record. */
export function userInfoFrom(json: string | null): UserInfo | null {
  if (json === null || json === "") return null;
  // The stored text can be the JSON value null, whose typeof is also "object", so null needs its
  // own test.
  const record: unknown = JSON.parse(json);
  if (record === null || typeof record !== "object") throw new Error("myinfo holds no user record");
  const { userName, name, headUrl } = record as Record<string, unknown>;
  // For example, {"userName":"anna"} gives userName "anna" and the text "null" for both name and
  // headUrl.
  return { userName: textOf(userName), name: textOf(name), headUrl: textOf(headUrl) };
}

/** loadinfo: the cached user information, fetched first when none is cached. */
async function loadinfo(mayFetch = true): Promise<UserInfo | null> {
  // A stored text that is no record makes this throw; the error passes through to show, which
  // prints it.
  const info = userInfoFrom((await getPrefsInstance()).getString(PrefKeys.myInfo));
  // With mayFetch false an empty cache answers null instead of going to the backend.
  if (info || !mayFetch) return info;
  return reloadinfo();
}

/** reloadinfo: fetches the user information and caches it in "myinfo"; null when the backend refused. */
async function reloadinfo(): Promise<UserInfo | null> {
  const body = await AuthService.getMyInfo();
  // A refusal returns before the write, so the cached record stays as it was.
  if (body.success !== true) return null;
  // A missing result is stored as the text "null", because JSON.stringify(undefined) would give no
  // string at all. Reading it back then ends in userInfoFrom's error.
  await (await getPrefsInstance()).setString(PrefKeys.myInfo, JSON.stringify(body.result ?? null));
  // Read once more without fetching again, so that an empty answer cannot loop.
  return loadinfo(false);
}

/** The letter of the default avatar: the nickname's first character, else the login name's, else "U". */
export function avatarLetter(info: UserInfo): string {
  const source = info.name !== "" ? info.name : info.userName;
  // Array.from splits by code points, so a character made of two UTF-16 units, such as an emoji,
  // is not cut in half. With an empty name and userName "anna" the letter is "A".
  return source === "" ? "U" : Array.from(source)[0]!.toUpperCase();
}

/** Where the avatar image is served. */
export function avatarUrl(headUrl: string): string {
  // The parts are joined without a separator, so baseUrl has to end in a slash. The id goes in as
  // it is; Avatar rules out "" and "null" before it calls this.
  return `${XHttp.baseUrl}api/SimpleUpload/GetFileOpen?objectid=${headUrl}&style=200`;
}

/** The record that uploads a new avatar, in the backend's key order. */
export function avatarRecord(info: UserInfo, picture: PickedImage, mailDomain: string): Record<string, string> {
  // JSON.stringify writes keys in insertion order, so reordering these lines would change the
  // request body. The nickname is sent twice, as surname and as name.
  return {
    userName: info.userName,
    surname: info.name,
    emailAddress: `${info.userName}@${mailDomain}`,
    name: info.name,
    userHead: `data:image/jpeg;base64,${picture.bytesBase64}`,
  };
}

type Source = "gallery" | "camera";

export function ProfilePic() {
  const i18n = useI18n();
  const mounted = useMountedRef();
  const [info, setInfo] = useState<UserInfo>(EMPTY_INFO);

  // Takes the promise rather than its value, so the first load and the reload after an upload
  // share one path. A null answer or an unmounted page leaves the state alone, and a failed load
  // is printed here, so callers can await it without a catch. useCallback keeps it stable;
  // otherwise the effect below would load again after every render.
  const show = useCallback(
    (load: Promise<UserInfo | null>) =>
      load.then(
        (loaded) => {
          if (loaded && mounted.current) setInfo(loaded);
        },
        (error: unknown) => print(`用户信息加载失败: ${errorText(error)}`),
      ),
    [mounted],
  );

  useEffect(() => {
    void show(loadinfo());
  }, [show]);

  // Sends the names currently shown along with the new picture, as the record needs them too.
  // Failures are reported here and do not reach the catch in choosePicture.
  const upload = async (picture: PickedImage) => {
    try {
      const body = await AuthService.editMyInfo(avatarRecord(info, picture, platform().settings.mailDomain));
      // The cache still holds the old headUrl at this point, so loadinfo would bring back the old
      // picture; reloadinfo fetches the record and overwrites the cache.
      if (body.success === true) await show(reloadinfo());
    } catch (error) {
      reportRequestFailure("头像上传失败", error);
    }
  };

  const getImagefromcamera = async () => {
    // Only the camera path asks first; a refusal ends it without a picture or an upload.
    const granted = await permissionCheckAndRequest("设置头像", "摄像头", "用于保存拍照照片为头像");
    if (!granted) return;
    const picture = await platform().imagePicker.pickImage({
      source: "camera",
      maxWidth: PICKED_MAX_WIDTH,
      imageQuality: CAMERA_QUALITY,
    });
    // No picture, as after a cancelled capture, means nothing is sent.
    if (picture) await upload(picture);
  };

  const getImagefromGallery = async () => {
    const picture = await platform().imagePicker.pickImage({ source: "gallery", maxWidth: PICKED_MAX_WIDTH });
    if (picture) await upload(picture);
  };

  const choosePicture = async () => {
    // Waits for the value the sheet hands to close. When it is neither source, both branches are
    // skipped and nothing happens.
    const source = await appNavigator.showBottomSheet<Source>((close) => <PickerSheet choose={close} />);
    try {
      if (source === "camera") await getImagefromcamera();
      else if (source === "gallery") await getImagefromGallery();
    } catch (error) {
      // Catches what the permission request or the picker throws, since the click handler discards
      // this promise.
      print(`选择头像失败: ${errorText(error)}`);
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ position: "relative", width: AVATAR_SIZE, height: AVATAR_SIZE }}>
        <Avatar info={info} />
        <IconButton
          aria-label={i18n.text("Change avatar", "更换头像")}
          data-testid="my.avatarCamera"
          onClick={() => void choosePicture()}
          sx={{
            position: "absolute",
            right: -4,
            bottom: -4,
            width: 36,
            height: 36,
            color: "primary.contrastText",
            bgcolor: "primary.main",
            border: "2px solid",
            borderColor: "background.paper",
            "&:hover": { bgcolor: "primary.dark" },
          }}
        >
          <CameraAlt fontSize="small" />
        </IconButton>
      </Box>
      {info.userName !== "" && (
        <Typography
          noWrap
          data-testid="my.avatarUserName"
          sx={{ maxWidth: 120, mt: 1, fontSize: 13, textOverflow: "ellipsis" }}
        >
          {info.userName}
        </Typography>
      )}
    </Box>
  );
}

function Avatar({ info }: { info: UserInfo }) {
  const theme = useTheme();
  // textOf turns a missing id into the text "null", so that counts as no picture just like the
  // empty string.
  const hasImage = info.headUrl !== "" && info.headUrl !== "null";
  const url = hasImage ? avatarUrl(info.headUrl) : "";
  // Hooks must run in the same order on every render, so this is called with "" when there is no
  // picture instead of being skipped; the early return comes only after it.
  const { status: state, imageProps } = useImageStatus(url);
  const circle = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: "50%", overflow: "hidden" } as const;
  const letter = (
    <Box
      data-testid="my.avatarLetter"
      sx={{
        ...circle,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: alpha(theme.palette.primary.main, 0.8),
        color: "primary.contrastText",
        fontSize: 40,
        fontWeight: "bold",
      }}
    >
      {avatarLetter(info)}
    </Box>
  );
  // A picture that fails to load falls back to the letter, the same as having none.
  if (!hasImage || state === "failed") return letter;
  // The image element is present while loading, but at opacity 0, so the grey circle and the
  // spinner show until it is complete. Its imageProps come from useImageStatus and must stay on
  // this element, as they tie it to the state read here.
  return (
    <Box sx={{ ...circle, position: "relative", background: "#eeeeee" }}>
      {state === "loading" && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={20} />
        </Box>
      )}
      <img
        src={url}
        alt=""
        data-testid="my.avatarImage"
        {...imageProps}
        style={{ width: "100%", height: "100%", objectFit: "cover", opacity: state === "loaded" ? 1 : 0 }}
      />
    </Box>
  );
}

/** The picker sheet, in Chinese whatever the language. */
function PickerSheet({ choose }: { choose: (source: Source) => void }) {
  // choose is the sheet's own close function, so a tap on an entry closes the sheet and hands the
  // source to choosePicture in one step.
  return (
    <Box sx={{ pb: 2 }} data-testid="my.avatarSheet">
      <Typography align="center" fontWeight="bold" sx={{ py: 2 }}>
        选择头像
      </Typography>
      <List disablePadding>
        <ListItemButton data-testid="my.avatarGallery" onClick={() => choose("gallery")}>
          <ListItemIcon>
            <PhotoLibrary color="primary" />
          </ListItemIcon>
          <ListItemText primary="从相册选择" secondary="选择已有的照片作为头像" />
        </ListItemButton>
        <ListItemButton data-testid="my.avatarCameraOption" onClick={() => choose("camera")}>
          <ListItemIcon>
            <PhotoCamera color="primary" />
          </ListItemIcon>
          <ListItemText primary="拍照上传" secondary="使用摄像头拍摄新照片" />
        </ListItemButton>
      </List>
    </Box>
  );
}
