package ru.tovlen.smssender

import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.SmsManager
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

// The report of a long text comes part by part, each after its own trip to
// the network: the wait grows with the parts.
private const val REPORT_WAIT_MS = 60_000L
private const val REPORT_WAIT_PER_PART_MS = 30_000L

/**
 * Sends one text message from the phone's default SIM for SMS, split into as
 * many parts as the system needs, and settles once the system has reported
 * every part sent, at the first part it reports failed, or when the reports
 * are late (SMS_UNCONFIRMED: the text may still go). Failures are rejected
 * with a code; the app words them.
 */
class SmsSenderModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  // Touched on the main thread only.
  private val sendings = mutableSetOf<Sending>()

  override fun definition() = ModuleDefinition {
    Name("SmsSender")

    AsyncFunction("sendSms") { phone: String, text: String, promise: Promise ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      main.post { start(context.applicationContext, phone, text, promise) }
    }

    OnDestroy {
      main.post { sendings.toList().forEach { it.settle("SMS_CANCELLED", "the module was destroyed before the send was reported") } }
    }
  }

  private fun start(context: Context, phone: String, text: String, promise: Promise) {
    if (!context.packageManager.hasSystemFeature(PackageManager.FEATURE_TELEPHONY)) {
      promise.reject("SMS_UNAVAILABLE", "the device has no telephony", null)
      return
    }
    // Without a default SIM for SMS the system would ask which SIM each time,
    // which cannot be answered from the background; with one SIM in a phone
    // of two slots there is nothing to ask, and it goes from that SIM.
    var subscription = SubscriptionManager.getDefaultSmsSubscriptionId()
    if (subscription == SubscriptionManager.INVALID_SUBSCRIPTION_ID) {
      val ready = readySimSlots(context)
      if (ready == null || ready.size > 1) {
        promise.reject("SMS_NO_DEFAULT_SIM", "no default SIM for SMS", null)
        return
      }
      if (ready.size == 1 && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        subscription = SubscriptionManager.getSubscriptionId(ready[0])
      }
    }
    val manager = smsManager(context, subscription)
    if (manager == null) {
      promise.reject("SMS_UNAVAILABLE", "no SMS manager", null)
      return
    }
    val parts = try {
      manager.divideMessage(text)
    } catch (e: Exception) {
      promise.reject("SMS_FAILED", e.message, e)
      return
    }
    if (parts.isEmpty()) {
      promise.reject("SMS_FAILED", "empty message", null)
      return
    }

    val sending = Sending(context, promise, parts.size)
    sendings.add(sending)
    // Not exported: only the system's reports of our own PendingIntents reach it.
    ContextCompat.registerReceiver(context, sending, IntentFilter(sending.action), ContextCompat.RECEIVER_NOT_EXPORTED)
    main.postDelayed(sending.timeout, REPORT_WAIT_MS + REPORT_WAIT_PER_PART_MS * (parts.size - 1))
    try {
      manager.sendMultipartTextMessage(phone, null, parts, sending.sentIntents(), null)
    } catch (e: SecurityException) {
      sending.settle("SMS_PERMISSION", e.message)
    } catch (e: Exception) {
      sending.settle("SMS_FAILED", e.message)
    }
  }

  private fun simSlots(telephony: TelephonyManager): Int {
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      telephony.activeModemCount
    } else {
      @Suppress("DEPRECATION")
      telephony.phoneCount
    }
  }

  /**
   * The slots that hold a ready SIM, read without any phone permission; on a
   * phone of one slot just that slot, and null where a phone of several slots
   * cannot tell (before API 26).
   */
  private fun readySimSlots(context: Context): List<Int>? {
    val telephony = context.getSystemService(TelephonyManager::class.java) ?: return listOf(0)
    val slots = simSlots(telephony)
    if (slots <= 1) return listOf(0)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null
    return (0 until slots).filter { telephony.getSimState(it) == TelephonyManager.SIM_STATE_READY }
  }

  private fun smsManager(context: Context, subscription: Int): SmsManager? {
    val chosen = subscription != SubscriptionManager.INVALID_SUBSCRIPTION_ID
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val manager = context.getSystemService(SmsManager::class.java)
      if (chosen) manager?.createForSubscriptionId(subscription) else manager
    } else {
      @Suppress("DEPRECATION")
      if (chosen) SmsManager.getSmsManagerForSubscriptionId(subscription) else SmsManager.getDefault()
    }
  }

  private inner class Sending(
    private val context: Context,
    private val promise: Promise,
    private val partCount: Int
  ) : BroadcastReceiver() {
    val action = "${context.packageName}.SMS_SENT.${UUID.randomUUID()}"
    private val reported = mutableSetOf<Int>()
    private val intents = mutableListOf<PendingIntent>()
    private var done = false
    val timeout = Runnable { settle("SMS_UNCONFIRMED", "the sending was not reported in time") }

    fun sentIntents(): ArrayList<PendingIntent> {
      for (part in 0 until partCount) {
        val intent = Intent(action).setPackage(context.packageName).putExtra(EXTRA_PART, part)
        intents.add(PendingIntent.getBroadcast(context, part, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_ONE_SHOT))
      }
      return ArrayList(intents)
    }

    override fun onReceive(receiverContext: Context, intent: Intent) {
      if (done) return
      if (resultCode != Activity.RESULT_OK) {
        settle("SMS_RESULT_$resultCode", "the system reported result $resultCode")
        return
      }
      reported.add(intent.getIntExtra(EXTRA_PART, -1))
      if (reported.size >= partCount) finish { promise.resolve(null) }
    }

    fun settle(code: String, message: String?) = finish { promise.reject(code, message ?: code, null) }

    private fun finish(answer: () -> Unit) {
      if (done) return
      done = true
      main.removeCallbacks(timeout)
      try {
        context.unregisterReceiver(this)
      } catch (notRegistered: IllegalArgumentException) {
        // already gone: nothing to undo
      }
      intents.forEach { it.cancel() }
      sendings.remove(this)
      answer()
    }
  }

  private companion object {
    const val EXTRA_PART = "part"
  }
}
