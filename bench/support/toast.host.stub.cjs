// Stands in for src/platform/toast.host.tsx when the store runs in Node.
exports.showToast = function showToast() {};
exports.ToastHost = function ToastHost() {
  return null;
};
