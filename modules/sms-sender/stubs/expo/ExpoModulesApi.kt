// The signatures of expo-modules-core 56 (node_modules/expo-modules-core/android)
// that the SMS module uses, with the overloads it must choose between. Bodies
// are never run: this only lets the module be compiled without Android.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.content.Context

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  val reactContext: Context?
    get() = throw NotImplementedError("stub")
}
