// Sends file bytes to a connection inside the kernel (sendfile): the pages go from the page cache to the
// socket without being copied through the process, which on loopback also keeps a large answer from arriving
// out of order and waiting for a retransmit. The connection's descriptor is duplicated, so the descriptor the
// JavaScript side owns can be closed at any time without this code writing to whatever reuses its number;
// writability is watched on the duplicate through the event loop, never by blocking.

#include <errno.h>
#include <fcntl.h>
#include <node_api.h>
#include <stdint.h>
#include <stdlib.h>
#include <sys/sendfile.h>
#include <unistd.h>
#include <uv.h>

typedef struct {
  uv_poll_t poll; /* first, so a handle pointer is a sink pointer */
  int fd;
  int closed;       /* closeSink was called (or the sink was collected): no more use */
  int handle_done;  /* the event loop has let go of the handle */
  int collected;    /* JavaScript has let go of the sink */
  napi_env env;
  napi_ref callback; /* the pending wait's callback, or NULL */
} Sink;

static napi_value fail(napi_env env, const char* message) {
  napi_throw_error(env, NULL, message);
  return NULL;
}

static Sink* sink_of(napi_env env, napi_value value) {
  void* data = NULL;
  if (napi_get_value_external(env, value, &data) != napi_ok || data == NULL) return NULL;
  Sink* sink = (Sink*)data;
  return sink->closed ? NULL : sink;
}

/* The memory outlives both the event loop's handle and the JavaScript value that names it. */
static void sink_closed(uv_handle_t* handle) {
  Sink* sink = (Sink*)handle;
  close(sink->fd);
  sink->handle_done = 1;
  if (sink->collected) free(sink);
}

static void stop(napi_env env, Sink* sink) {
  sink->closed = 1;
  if (sink->callback != NULL) {
    napi_delete_reference(env, sink->callback);
    sink->callback = NULL;
  }
  uv_poll_stop(&sink->poll);
  uv_close((uv_handle_t*)&sink->poll, sink_closed);
}

/* A sink dropped without closeSink still closes its duplicate. */
static void sink_collected(napi_env env, void* data, void* hint) {
  (void)hint;
  Sink* sink = (Sink*)data;
  if (!sink->closed) stop(env, sink);
  sink->collected = 1;
  if (sink->handle_done) free(sink);
}

/* openSink(socketFd) -> sink */
static napi_value OpenSink(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  int32_t fd;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1 ||
      napi_get_value_int32(env, argv[0], &fd) != napi_ok || fd < 0)
    return fail(env, "openSink needs a descriptor");
  uv_loop_t* loop;
  if (napi_get_uv_event_loop(env, &loop) != napi_ok) return fail(env, "no event loop");
  Sink* sink = calloc(1, sizeof(Sink));
  if (sink == NULL) return fail(env, "out of memory");
  sink->env = env;
  /* Closed on exec, as Node.js's own descriptors are, so no program the host starts keeps the connection. */
  sink->fd = fcntl(fd, F_DUPFD_CLOEXEC, 0);
  if (sink->fd < 0) {
    free(sink);
    return fail(env, "could not duplicate the descriptor");
  }
  if (uv_poll_init(loop, &sink->poll, sink->fd) != 0) {
    close(sink->fd);
    free(sink);
    return fail(env, "uv_poll_init failed");
  }
  napi_value result;
  if (napi_create_external(env, sink, sink_collected, NULL, &result) != napi_ok) {
    sink->collected = 1;
    stop(env, sink);
    return fail(env, "napi_create_external failed");
  }
  return result;
}

/* sendFrom(sink, fileFd, offset, count) -> bytes sent (0 at the file's end), or -errno */
static napi_value SendFrom(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  int32_t in;
  int64_t offset, count;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 4) return fail(env, "sendFrom needs four arguments");
  Sink* sink = sink_of(env, argv[0]);
  if (sink == NULL) return fail(env, "sendFrom on a closed sink");
  if (napi_get_value_int32(env, argv[1], &in) != napi_ok || napi_get_value_int64(env, argv[2], &offset) != napi_ok ||
      napi_get_value_int64(env, argv[3], &count) != napi_ok || in < 0 || offset < 0 || count < 0)
    return fail(env, "sendFrom needs a file descriptor, an offset and a count");
  off_t position = (off_t)offset;
  ssize_t sent;
  do sent = sendfile(sink->fd, in, &position, (size_t)count);
  while (sent < 0 && errno == EINTR);
  napi_value result;
  napi_create_int64(env, sent < 0 ? -(int64_t)errno : (int64_t)sent, &result);
  return result;
}

static void became_writable(uv_poll_t* poll, int status, int events) {
  (void)events;
  Sink* sink = (Sink*)poll;
  uv_poll_stop(poll);
  napi_ref ref = sink->callback;
  sink->callback = NULL;
  if (ref == NULL) return;
  napi_env env = sink->env;
  napi_handle_scope scope;
  napi_open_handle_scope(env, &scope);
  napi_value callback, global, arg;
  napi_get_reference_value(env, ref, &callback);
  napi_delete_reference(env, ref);
  napi_get_global(env, &global);
  napi_create_int32(env, status, &arg);
  /* From the event loop, outside any JavaScript: an exception goes to the process's handler. */
  napi_make_callback(env, NULL, global, callback, 1, &arg, NULL);
  napi_close_handle_scope(env, scope);
}

/* whenWritable(sink, callback(status)): once, when the connection can take more bytes or has failed */
static napi_value WhenWritable(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_valuetype type;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 2) return fail(env, "whenWritable needs two arguments");
  Sink* sink = sink_of(env, argv[0]);
  if (sink == NULL) return fail(env, "whenWritable on a closed sink");
  if (sink->callback != NULL) return fail(env, "whenWritable is already waiting");
  if (napi_typeof(env, argv[1], &type) != napi_ok || type != napi_function) return fail(env, "whenWritable needs a callback");
  napi_create_reference(env, argv[1], 1, &sink->callback);
  int status = uv_poll_start(&sink->poll, UV_WRITABLE | UV_DISCONNECT, became_writable);
  if (status != 0) {
    napi_delete_reference(env, sink->callback);
    sink->callback = NULL;
    return fail(env, uv_strerror(status));
  }
  return NULL;
}

/* closeSink(sink): stops watching (a pending callback is never called) and closes the duplicate */
static napi_value CloseSink(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1) return fail(env, "closeSink needs a sink");
  Sink* sink = sink_of(env, argv[0]);
  if (sink != NULL) stop(env, sink);
  return NULL;
}

static napi_value Init(napi_env env, napi_value exports) {
  const napi_property_descriptor properties[] = {
      {"openSink", NULL, OpenSink, NULL, NULL, NULL, napi_default, NULL},
      {"sendFrom", NULL, SendFrom, NULL, NULL, NULL, napi_default, NULL},
      {"whenWritable", NULL, WhenWritable, NULL, NULL, NULL, napi_default, NULL},
      {"closeSink", NULL, CloseSink, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_define_properties(env, exports, sizeof(properties) / sizeof(properties[0]), properties);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
