package app.nimbra.keyboard.ime

import android.content.Context

/**
 * What the Nimbra keyboard keeps for the app, in the app's own SharedPreferences: the edit
 * request a long press leaves (category and item positions as decimal texts, or "null"), and the
 * keyboard's own copy of the lists it last showed. The library itself is never kept here: the
 * keyboard reads it from the app's key-value store each time it comes up.
 */
internal class KeyboardStore(context: Context) {
  private val preferences =
    context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  fun titles(): String? = preferences.getString(TITLES, null)

  fun items(): String? = preferences.getString(ITEMS, null)

  fun rememberLibrary(titles: String, items: String) {
    preferences.edit().putString(TITLES, titles).putString(ITEMS, items).apply()
  }

  /** The position kept under a directed-edit key, or "null" when none is. */
  fun info(key: String): String = preferences.getString(key, NULL_TEXT) ?: NULL_TEXT

  fun setInfo(key: String, value: String) {
    preferences.edit().putString(key, value).apply()
  }

  /** One request: both positions are written in one edit, so the app never reads half of it. */
  fun leaveEditRequest(category: String, item: String) {
    preferences.edit().putString(TAB_NAME_INDEX, category).putString(TAB_ITEM_INDEX, item).apply()
  }

  companion object {
    private const val PREFERENCES = "nimbra_keyboard"
    private const val TITLES = "titles"
    private const val ITEMS = "items"
    const val TAB_NAME_INDEX = "tabNameIndex"
    const val TAB_ITEM_INDEX = "tabItemIndex"
    const val NULL_TEXT = "null"
    val DIRECTED_EDIT_KEYS = setOf(TAB_NAME_INDEX, TAB_ITEM_INDEX)

    private val POSITION = Regex("^(0|[1-9][0-9]{0,8})$")

    /** A position as the app reads it: a decimal text, or "null" for none. */
    fun isPositionText(value: String): Boolean = value == NULL_TEXT || POSITION.matches(value)
  }
}
