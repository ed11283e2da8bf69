// The on-device liveness check: the camera preview under the face guide, the instruction panel on top, the
// countdown and the progress at the bottom. The rules and the camera work live in liveness_page_state.ts.

import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import Close from "@mui/icons-material/Close";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";
import { useRoute } from "../../router/navigator_view.tsx";
import { useNotifier } from "../../utils/change_notifier.ts";
import { _FaceGuide } from "./liveness/liveness_face_guide.tsx";
import { _LocalLivenessPageState } from "./liveness/liveness_page_state.ts";

/** What the bridge hands the liveness check (already limited). */
export interface LocalLivenessPageProps {
  /**
   * Copied unchanged into the success and the failure record, so the receiver can match a result
   * to its request.
   */
  challengeId: string;
  /**
   * The session applies its own limit again, and the progress line shows that limited count rather
   * than this value.
   */
  actionCount: number;
  /**
   * The seconds run from the moment the camera is ready, not from the opening of the page; time
   * spent on starting the camera is not counted.
   */
  timeoutSeconds: number;
}

/**
 * Shared by the instruction panel and the countdown; the partly transparent black keeps white text
 * readable while the preview shows through.
 */
const _panel = { bgcolor: "rgba(0, 0, 0, 0.55)", color: "#fff", borderRadius: 3, px: 2, py: 1.5 } as const;

/** The on-device liveness check; closes its route with the result record, or without one on back. */
export function LocalLivenessPage(props: LocalLivenessPageProps) {
  const route = useRoute();
  // The initializer gives the mounted page one state object for its whole life, so props that
  // change later are not picked up. Nothing is started here, because React may call an initializer
  // more than once; the camera work waits for the effect below.
  const [state] = useState(() => new _LocalLivenessPageState(props, platform(), (result) => route.close(result)));
  // The page state passes its session's notifications on to its own listeners, so this one
  // subscription covers both objects. They change their fields in place, which React would not
  // notice by itself.
  useNotifier(state);
  useEffect(() => {
    state.start();
    // Runs however the page goes away: result, close button or system back. Disposing is final,
    // since start() does not clear the state's gone flag.
    return () => state.dispose();
  }, [state]);

  let body: React.ReactNode;
  // The error is tested first because the image stream can fail after the controller and
  // cameraReady were set; with the order reversed, that failure would stay hidden behind the
  // preview.
  if (state.error !== null) body = <ErrorView message={state.error} onBack={() => state.leaveWithError()} />;
  else if (!state.controller || !state.cameraReady)
    body = (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: "#fff" }} data-testid="liveness.preparing" />
      </Box>
    );
  else body = <RunningView state={state} />;

  // The app bar stays outside the switched body, so the page can be closed while preparing,
  // running or failed. Its close button passes no record, and the route's result is then
  // undefined.
  return (
    <Box data-testid="liveness.page" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#000", color: "#fff" }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="关闭"
            data-testid="liveness.close"
            onClick={() => route.close()}
          >
            <Close />
          </IconButton>
          <Typography variant="h6" sx={{ ml: 1 }}>
            活体检测
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: "relative", overflow: "hidden", color: "#fff" }}>{body}</Box>
    </Box>
  );
}

/**
 * Has no subscription of its own and is redrawn by the parent on each notification. The state prop
 * keeps the same identity, so wrapping this view in memo would freeze the texts and the countdown.
 */
function RunningView({ state }: { state: _LocalLivenessPageState }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The parent mounts this view only once the controller is set, and the state does not null it
  // afterwards, not even on dispose.
  const controller = state.controller!;
  useEffect(() => {
    // What attachPreview returns becomes the effect's cleanup. With the controller as the only
    // dependency, the redraw on each tick does not detach and reattach the video.
    if (videoRef.current) return controller.attachPreview(videoRef.current);
  }, [controller]);
  const { session } = state;
  // The front camera's preview is shown as a mirror, as people expect to see themselves; frames stay unmirrored.
  const mirrored = controller.description.lensDirection === "front";
  return (
    <>
      <video
        ref={videoRef}
        data-testid="liveness.preview"
        muted
        playsInline
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          transform: mirrored ? "scaleX(-1)" : undefined,
        }}
      />
      <_FaceGuide />
      <Box sx={{ ..._panel, position: "absolute", top: 16, left: 16, right: 16, textAlign: "center" }}>
        <Typography variant="h6" sx={{ fontWeight: "bold" }} data-testid="liveness.instruction">
          {session.instruction}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="liveness.feedback">
          {session.feedback}
        </Typography>
      </Box>
      <Box
        sx={{
          ..._panel,
          position: "absolute",
          bottom: 24,
          left: "50%",
          transform: "translateX(-50%)",
          display: "flex",
          alignItems: "center",
          gap: 1,
          whiteSpace: "nowrap",
        }}
      >
        <TimerOutlined fontSize="small" />
        {/* "pre" keeps the two spaces on each side of the dot. */}
        <Typography variant="body2" sx={{ whiteSpace: "pre" }} data-testid="liveness.countdown">
          {session.progressText}
        </Typography>
      </Box>
    </>
  );
}

/**
 * Its button leads to leaveWithError, which closes the page with the failure record, whereas the
 * app bar's close button gives none.
 */
function ErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        textAlign: "center",
      }}
    >
      <CameraAltOutlined sx={{ fontSize: 56 }} />
      <Typography data-testid="liveness.error">{message}</Typography>
      <Button variant="contained" onClick={onBack} data-testid="liveness.back">
        返回
      </Button>
    </Box>
  );
}
