// Where the face models live in the served client, shared by the client build (which copies them there from
// the @vladmandic/face-api package) and the browser face detector (which loads them).

export const FACE_MODEL_PATH = "models/face-api";

/** Each model is a weights manifest and the one shard it names. */
export const FACE_MODELS = ["tiny_face_detector_model", "face_landmark_68_tiny_model", "face_landmark_68_model"];
