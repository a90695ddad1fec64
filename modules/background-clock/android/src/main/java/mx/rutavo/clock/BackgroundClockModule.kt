package mx.rutavo.clock

import android.os.Handler
import android.os.HandlerThread
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// React Native's timers are driven by the activity's frames and stop while it is paused
// (the app behind another one): a request's time-out armed with them would not fire until
// the courier opens the app again. This clock runs on its own thread.
class BackgroundClockModule : Module() {
  private val thread = HandlerThread("RutavoBackgroundClock").apply { start() }
  private val handler = Handler(thread.looper)
  private val pending = HashMap<Int, Pair<Runnable, Promise>>()

  override fun definition() = ModuleDefinition {
    Name("RutavoBackgroundClock")

    // Settles with true once `ms` have passed, with false when cancelled first.
    AsyncFunction("sleep") { id: Int, ms: Double, promise: Promise ->
      val task = Runnable {
        val entry = synchronized(pending) { pending.remove(id) }
        entry?.second?.resolve(true)
      }
      synchronized(pending) { pending[id] = Pair(task, promise) }
      handler.postDelayed(task, ms.toLong().coerceAtLeast(0L))
    }

    Function("cancel") { id: Int ->
      val entry = synchronized(pending) { pending.remove(id) }
      if (entry != null) {
        handler.removeCallbacks(entry.first)
        entry.second.resolve(false)
      }
    }

    OnDestroy {
      val left = synchronized(pending) {
        val all = pending.values.toList()
        pending.clear()
        all
      }
      for ((task, promise) in left) {
        handler.removeCallbacks(task)
        promise.resolve(false)
      }
      thread.quitSafely()
    }
  }
}
