// Sends file bytes to a connection inside the kernel (sendfile): the pages go from the page cache to the
// socket without being copied through the process, which on loopback also keeps a large answer from arriving
// out of order and waiting for a retransmit. The connection's descriptor is duplicated, so the descriptor the
// JavaScript side owns can be closed at any time without this code writing to whatever reuses its number;
// writability is watched on the duplicate through the event loop, never by blocking. The calls run on the
// event loop's thread pool, so that the kernel's work of sending (on loopback, the receiving side's too)
// leaves the event loop free for other connections; a duplicate is closed only once no call is using it.

#include <errno.h>
#include <fcntl.h>
#include <node_api.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdlib.h>
#include <sys/sendfile.h>
#include <sys/socket.h>
#include <unistd.h>
#include <uv.h>

typedef struct {
  uv_poll_t poll; /* first, so a handle pointer is a sink pointer */
  int fd;
  int closed;       /* closeSink was called (or the sink was collected): no more use */
  int handle_done;  /* the event loop has let go of the handle */
  int collected;    /* JavaScript has let go of the sink */
  int busy;         /* calls running on the thread pool */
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
  /* A call still running on the thread pool uses the duplicate: the last one to end closes it. */
  if (sink->busy == 0) uv_close((uv_handle_t*)&sink->poll, sink_closed);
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

typedef struct {
  napi_async_work work;
  Sink* sink;
  int fd;
  napi_ref head_ref; /* the head's buffer, kept alive while the call runs; NULL for none */
  const char* head;
  size_t head_length;
  int file_fd;
  int64_t offset;
  int64_t count;
  int64_t head_sent;
  int64_t file_sent;
  int error; /* errno of the call that stopped the sending, 0 when it ran to its end */
  napi_ref callback;
} Job;

/* On the thread pool: the head, marked as followed by more so that it leaves in the body's first segment,
   then the file, until everything is sent, the socket is full (EAGAIN), the file ends or a call fails. */
static void run_job(napi_env env, void* data) {
  (void)env;
  Job* job = (Job*)data;
  while ((size_t)job->head_sent < job->head_length) {
    ssize_t sent = send(job->fd, job->head + job->head_sent, job->head_length - (size_t)job->head_sent,
                        MSG_MORE | MSG_NOSIGNAL | MSG_DONTWAIT);
    if (sent < 0 && errno == EINTR) continue;
    if (sent < 0) {
      job->error = errno;
      return;
    }
    job->head_sent += sent;
  }
  while (job->file_sent < job->count) {
    off_t position = (off_t)(job->offset + job->file_sent);
    ssize_t sent = sendfile(job->fd, job->file_fd, &position, (size_t)(job->count - job->file_sent));
    if (sent < 0 && errno == EINTR) continue;
    if (sent < 0) {
      job->error = errno;
      return;
    }
    if (sent == 0) return; /* the file ended early */
    job->file_sent += sent;
  }
}

/* Lets go of what a job holds: its references, its work and its memory. */
static void free_job(napi_env env, Job* job) {
  if (job->head_ref != NULL) napi_delete_reference(env, job->head_ref);
  napi_delete_reference(env, job->callback);
  napi_delete_async_work(env, job->work);
  free(job);
}

static void job_done(napi_env env, napi_status status, void* data) {
  Job* job = (Job*)data;
  Sink* sink = job->sink;
  sink->busy--;
  if (sink->closed && sink->busy == 0) uv_close((uv_handle_t*)&sink->poll, sink_closed);
  napi_value callback, global, argv[3];
  napi_get_reference_value(env, job->callback, &callback);
  napi_get_global(env, &global);
  napi_create_int64(env, job->head_sent, &argv[0]);
  napi_create_int64(env, job->file_sent, &argv[1]);
  napi_create_int32(env, status == napi_ok ? job->error : ECANCELED, &argv[2]);
  free_job(env, job);
  /* From the event loop, outside any JavaScript: an exception goes to the process's handler. */
  napi_call_function(env, global, callback, 3, argv, NULL);
}

/* send(sink, head or null, fileFd, offset, count, done(headSent, fileSent, errno)): on the thread pool */
static napi_value Send(napi_env env, napi_callback_info info) {
  size_t argc = 6;
  napi_value argv[6];
  napi_valuetype type;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 6) return fail(env, "send needs six arguments");
  Sink* sink = sink_of(env, argv[0]);
  if (sink == NULL) return fail(env, "send on a closed sink");
  Job* job = calloc(1, sizeof(Job));
  if (job == NULL) return fail(env, "out of memory");
  bool is_buffer = false;
  napi_is_buffer(env, argv[1], &is_buffer);
  if (is_buffer) {
    void* head;
    napi_get_buffer_info(env, argv[1], &head, &job->head_length);
    job->head = (const char*)head;
  }
  if ((napi_typeof(env, argv[1], &type) != napi_ok || (!is_buffer && type != napi_null)) ||
      napi_get_value_int32(env, argv[2], &job->file_fd) != napi_ok || napi_get_value_int64(env, argv[3], &job->offset) != napi_ok ||
      napi_get_value_int64(env, argv[4], &job->count) != napi_ok || job->file_fd < 0 || job->offset < 0 || job->count < 0 ||
      napi_typeof(env, argv[5], &type) != napi_ok || type != napi_function) {
    free(job);
    return fail(env, "send needs a sink, a head or null, a file descriptor, an offset, a count and a callback");
  }
  napi_value name;
  napi_create_string_utf8(env, "vendra.sendFile", NAPI_AUTO_LENGTH, &name);
  if (napi_create_async_work(env, NULL, name, run_job, job_done, job, &job->work) != napi_ok) {
    free(job);
    return fail(env, "napi_create_async_work failed");
  }
  if (is_buffer) napi_create_reference(env, argv[1], 1, &job->head_ref);
  napi_create_reference(env, argv[5], 1, &job->callback);
  job->sink = sink;
  job->fd = sink->fd;
  if (napi_queue_async_work(env, job->work) != napi_ok) {
    free_job(env, job);
    return fail(env, "napi_queue_async_work failed");
  }
  sink->busy++;
  return NULL;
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
      {"send", NULL, Send, NULL, NULL, NULL, napi_default, NULL},
      {"whenWritable", NULL, WhenWritable, NULL, NULL, NULL, napi_default, NULL},
      {"closeSink", NULL, CloseSink, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_define_properties(env, exports, sizeof(properties) / sizeof(properties[0]), properties);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
