package app.nimbra.keyboard.ime

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The edit request a long press in the keyboard leaves for the app: `getInfo` answers a
 * position ("tabNameIndex" or "tabItemIndex") as decimal text, or "null"; the app sets both to
 * "null" once it has dealt with the request. Only those two keys and values are accepted.
 */
class InfoBridgeModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val store = KeyboardStore(context)

  override fun getName(): String = NAME

  @ReactMethod
  fun getInfo(key: String, promise: Promise) {
    if (key !in KeyboardStore.DIRECTED_EDIT_KEYS) {
      promise.reject(BAD_KEY, "Unknown key: $key")
      return
    }
    promise.resolve(store.info(key))
  }

  @ReactMethod
  fun setInfo(key: String, value: String, promise: Promise) {
    if (key !in KeyboardStore.DIRECTED_EDIT_KEYS) {
      promise.reject(BAD_KEY, "Unknown key: $key")
      return
    }
    if (!KeyboardStore.isPositionText(value)) {
      promise.reject(BAD_VALUE, "Not a position: $value")
      return
    }
    store.setInfo(key, value)
    promise.resolve(null)
  }

  companion object {
    const val NAME = "InfoBridgeModule"
    private const val BAD_KEY = "E_BAD_KEY"
    private const val BAD_VALUE = "E_BAD_VALUE"
  }
}
