package app.nimbra.keyboard.ime

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.WritableArray
import org.json.JSONArray
import org.json.JSONException

/**
 * The keyboard's own titles and item lists (the copy of the library it last showed), which the
 * app takes over on its first run. Nothing kept, or a copy that cannot be read, answers null.
 */
class KeyboardImportModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val store = KeyboardStore(context)

  override fun getName(): String = NAME

  @ReactMethod
  fun getTitles(promise: Promise) {
    promise.resolve(parse(store.titles()))
  }

  @ReactMethod
  fun getItems(promise: Promise) {
    promise.resolve(parse(store.items()))
  }

  private fun parse(text: String?): WritableArray? {
    if (text == null) return null
    return try {
      toWritable(JSONArray(text))
    } catch (error: JSONException) {
      null
    }
  }

  /** Nested lists of texts, as the app's lists are; anything else inside becomes its text. */
  private fun toWritable(json: JSONArray): WritableArray {
    val array = Arguments.createArray()
    for (index in 0 until json.length()) {
      when (val value = json.get(index)) {
        is JSONArray -> array.pushArray(toWritable(value))
        is String -> array.pushString(value)
        else -> array.pushString(value.toString())
      }
    }
    return array
  }

  companion object {
    const val NAME = "KeyboardImportModule"
  }
}
