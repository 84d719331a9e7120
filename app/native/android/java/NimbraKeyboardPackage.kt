package app.nimbra.keyboard.ime

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's native modules for the keyboard, registered in MainApplication by the config plugin.
 * They are classic (not turbo) modules, so that the app finds them by name in NativeModules.
 */
class NimbraKeyboardPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      KeyboardInputModule.NAME -> KeyboardInputModule(reactContext)
      KeyboardImportModule.NAME -> KeyboardImportModule(reactContext)
      InfoBridgeModule.NAME -> InfoBridgeModule(reactContext)
      OpenInputSettingsModule.NAME -> OpenInputSettingsModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    MODULES.associate { (name, className) ->
      name to
        ReactModuleInfo(
          name = name,
          className = className,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = false,
        )
    }
  }

  private companion object {
    val MODULES =
      listOf(
        KeyboardInputModule.NAME to KeyboardInputModule::class.java.name,
        KeyboardImportModule.NAME to KeyboardImportModule::class.java.name,
        InfoBridgeModule.NAME to InfoBridgeModule::class.java.name,
        OpenInputSettingsModule.NAME to OpenInputSettingsModule::class.java.name,
      )
  }
}
